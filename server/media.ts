// Training media on disk: every file sits alone in a folder with a random 128-bit name, so its address cannot be
// guessed. Players and PDF viewers fetch without the session token; the address is the only key.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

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

// ---- serving

/**
 * The types media are served as, by extension: what the app's players, viewers and course frame show. Any other file
 * is served as a download, so that no page, drawing, style sheet or script among the media can run on the app's origin
 * (where the web app keeps its session).
 */
export const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.flac': 'audio/flac',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  // The HTML course's page, shown in a sandboxed frame and sandboxed by its own reply as well.
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

/** A file name as an RFC 8187 value: encodeURIComponent leaves ' ( ) * ! as they are, which that form does not allow. */
const extValue = (name: string) => encodeURIComponent(name).replace(/['()*!]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** A year: the keyed address of a file never changes, a new file gets a new key. */
const MEDIA_MAX_AGE_MS = 365 * 24 * 3600 * 1000

/** Media under MEDIA_PREFIX: byte ranges for seeking, validators, nothing outside the media folder, no listings. */
export async function registerMedia(app: FastifyInstance) {
  fs.mkdirSync(app.config.mediaDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: app.config.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    contentType: false,
    maxAge: MEDIA_MAX_AGE_MS,
    immutable: true,
    setHeaders(res, filePath) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // Even an allowed page or picture, opened on its own, runs nothing with the app's origin.
      res.setHeader('Content-Security-Policy', 'sandbox')
      const type = MEDIA_TYPES[path.extname(filePath).toLowerCase()]
      if (type) {
        res.setHeader('Content-Type', type)
      } else {
        res.setHeader('Content-Type', 'application/octet-stream')
        res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${extValue(path.basename(filePath))}`)
      }
    },
  })
}
