// The page around a piece of the server's HTML: text at 15 or more, laid out at the view's width rather than scaled to fit,
// pictures no wider than the view. Links open nothing: the views refuse every navigation away from this page.
import { colors } from '../components/theme'

export function htmlDocument(content: string): string {
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<base target="_blank">',
    `<style>body{margin:0;padding:4px 0;font-size:15px;line-height:1.6;color:${colors.text};word-wrap:break-word}`,
    'img,video{max-width:100%;height:auto}table{max-width:100%}small{font-size:15px}</style>',
    '</head><body>',
    content,
    '</body></html>',
  ].join('')
}
