// Training media on disk: every file sits alone in a folder with a random 128-bit name, so its address cannot be
// guessed. Players and PDF viewers fetch without the session token; the address is the only key.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export type FileRef = { name: string; url: string }

/** Where media is served, relative to the API's base URL. */
export const MEDIA_PREFIX = '/media/'

const MAX_NAME_BYTES = 180

/** A file name safe to keep on disk and in an address: no folders, no control characters, no leading dot. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  let clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().replace(/^\.+/, '')
  while (Buffer.byteLength(clean) > MAX_NAME_BYTES) clean = [...clean].slice(0, -1).join('')
  if (!clean) throw new Error(`${JSON.stringify(name)} cannot be used as a file name`)
  return clean
}

/** Copies a file into the media folder and returns the reference the app reads (name with extension, relative url). */
export function storeMedia(mediaDir: string, source: string, name = path.basename(source)): FileRef {
  const stat = fs.statSync(source, { throwIfNoEntry: false })
  if (!stat?.isFile()) throw new Error(`文件不存在：${source}`)
  const clean = cleanFileName(name)
  const key = crypto.randomBytes(16).toString('hex')
  const dir = path.join(mediaDir, key)
  fs.mkdirSync(dir, { recursive: true })
  fs.copyFileSync(source, path.join(dir, clean))
  return { name: clean, url: `${MEDIA_PREFIX}${key}/${encodeURIComponent(clean)}` }
}

/** Stores text (an HTML page, say) as a media file. */
export function storeMediaText(mediaDir: string, name: string, text: string): FileRef {
  const clean = cleanFileName(name)
  const key = crypto.randomBytes(16).toString('hex')
  const dir = path.join(mediaDir, key)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, clean), text)
  return { name: clean, url: `${MEDIA_PREFIX}${key}/${encodeURIComponent(clean)}` }
}
