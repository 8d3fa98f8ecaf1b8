// Stands in for the HTML view: its text is the HTML it was given.
import { createElement } from 'react'
import { Text } from 'react-native'

export function HtmlView({ html }: { html: string }) {
  return createElement(Text, { testID: 'html-view' }, html)
}
