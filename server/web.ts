// Serving a web app built by `npm run export:web` (the app here; the operator console may be a second one), and the
// security headers and compression every reply of the server gets.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, RouteOptions } from 'fastify'
import { negotiate } from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * What the web app may load, and from where. Everything comes from this origin: the scripts of the export, pictures
 * and media (also as data: and blob: addresses, as the image picker and the PDF viewer make them), the PDF viewer's
 * worker (pdf.js runs its worker code in the page; a worker of its own would be a file or a blob), React Native
 * Web's inline styles, and the HTML course in a sandboxed frame. No `upgrade-insecure-requests`: on a server reached
 * over plain HTTP it would turn the app's own requests into HTTPS ones that fail.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/** The security headers of `helmet` for these options, worked out once. */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = []
  const collect = { setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]), removeHeader: () => undefined }
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined)
  return headers
}

/** Replies smaller than this go as they are: their bytes cost less to send than compressing them costs the server. */
export const COMPRESS_FROM = 1024

const ENCODINGS = ['br', 'gzip']
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

/**
 * Whether a reply is big enough to compress. A UTF-16 unit is at least 1 and at most 3 bytes of UTF-8: most replies'
 * texts are known to be small, or big, without counting their bytes (counting the training list's took 9 µs).
 */
export const worthCompressing = (text: string | Buffer) =>
  typeof text !== 'string'
    ? text.length >= COMPRESS_FROM
    : text.length >= COMPRESS_FROM || (text.length * 3 >= COMPRESS_FROM && Buffer.byteLength(text) >= COMPRESS_FROM)

const compress = (text: string | Buffer, encoding: string) => ({ encoding, body: encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI) : zlib.gzipSync(text) })

/**
 * The compressed forms of replies sent as bytes, by the bytes' object: a kept answer is sent as the same object while
 * it stands, so it is compressed once per encoding (brotli took 100–200 µs for a list of 100 trainings, more than the
 * rest of the request), and its forms go with it when it is dropped.
 */
const compressedForms = new WeakMap<Buffer, Map<string, { encoding: string; body: Buffer }>>()

/**
 * A reply as it goes to a client that takes `accepted`: in brotli or gzip, or undefined when the client takes neither.
 * A reply made as bytes is compressed once per encoding. The benchmark's stand-ins for this server compress their
 * replies with it too.
 */
export function compressedReply(reply: string | Buffer, accepted: string | undefined): { encoding: string; body: Buffer } | undefined {
  const encoding = accepted ? negotiate(accepted, ENCODINGS) : undefined
  if (!encoding) return undefined
  if (typeof reply === 'string') return compress(reply, encoding)
  let forms = compressedForms.get(reply)
  if (!forms) compressedForms.set(reply, (forms = new Map()))
  let form = forms.get(encoding)
  if (!form) forms.set(encoding, (form = compress(reply, encoding)))
  return form
}

/**
 * Compresses an API reply the handler made as text or as bytes (a kept answer), when it is big enough and the client
 * takes br or gzip. One hook
 * whose first check turns small replies away: most API replies are a few hundred bytes, and the general plugin's two
 * hooks per request cost more than they saved there; the 100-row lists are where it pays on a phone's network.
 */
function compressApiReply(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
  if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || !worthCompressing(payload)) return done(null, payload)
  reply.header('vary', 'Accept-Encoding')
  const compressed = reply.hasHeader('content-encoding') ? undefined : compressedReply(payload, req.headers['accept-encoding'])
  if (!compressed) return done(null, payload)
  reply.header('content-encoding', compressed.encoding)
  reply.header('content-length', compressed.body.length)
  done(null, compressed.body)
}

function addOnSend(route: RouteOptions, hook: onSendHookHandler) {
  route.onSend = [...(route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]), hook]
}

/** A header the route set on the raw reply itself (media: the sandbox policy) stays, in place of ours. */
const keepOwnHeaders =
  (names: string[]): onSendHookHandler =>
  (_req, reply, payload, done) => {
    for (const name of names) {
      const own = reply.raw.getHeader(name)
      // The framework writes its headers over the raw reply's: its copy takes the route's value.
      if (own !== undefined) reply.header(name, own)
    }
    done(null, payload)
  }

/**
 * Helmet's security headers on every reply, with the policy above (a route under `ownHeaders` may set some of them
 * itself on the raw reply), and compression: API replies under `api` by the hook above, except under one of
 * `uncompressed` (media: played in ranges, mostly compressed already, and their length must be what a player asked
 * for); everything else (the web app's files without a precompressed twin) by the compression plugin. Register
 * before any route.
 *
 * The headers are helmet's, set by one hook of ours: the framework's helmet plugin builds helmet anew for every
 * request, which took the server's reads down by a third.
 */
export async function registerReplyPlugins(app: FastifyInstance, opts: { api: string; uncompressed: string[]; ownHeaders: string[] }) {
  const headers = securityHeaders({ contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY } })
  // Among the reply's own headers, which the framework writes in one go with its own: setting each on the raw reply
  // instead cost a read a tenth of its throughput.
  const fields = Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value]))
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(fields)
    done()
  })
  app.addHook('onRoute', (route) => {
    if (opts.ownHeaders.some((prefix) => route.url.startsWith(prefix))) addOnSend(route, keepOwnHeaders(Object.keys(fields)))
    // Before the compression plugin's own hook sees the route, which then leaves it alone.
    if (route.url.startsWith(opts.api)) {
      route.compress = false
      if (!opts.uncompressed.some((prefix) => route.url.startsWith(prefix))) addOnSend(route, compressApiReply)
    }
    // Requests come uncompressed; a compressed body is refused as unreadable, as before.
    route.decompress = false
  })
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })
}

/** A year, for files whose address changes with their content. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The export names its scripts (under _expo/static/) and assets after their content's hash. */
export const isHashedAsset = (relative: string) => relative.startsWith('_expo/static/') || /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(relative)

export type WebAppOptions = {
  /** the export's folder (with index.html) */
  root: string
  /** where the app is served, e.g. "/" */
  prefix?: string
  /** address spaces that are not the app's (an API): an unknown address there stays the server's 404 */
  apiPrefixes?: string[]
  /** which files (relative to root) are named after their content, so cached for good; the export's by default */
  isHashed?: (relative: string) => boolean
}

/**
 * Serves the export at `prefix`: each file as it is, in its brotli or gzip twin when the browser takes one (made by
 * the export script, beside the originals), the hashed ones cached for good and the rest revalidated; and the app's
 * page for every other address a browser opens there (its own addresses, like /training/7, on a reload). Does
 * nothing while there is no export. Answers whether it serves one.
 */
export async function registerWebApp(app: FastifyInstance, { root, prefix = '/', apiPrefixes = [], isHashed = isHashedAsset }: WebAppOptions): Promise<boolean> {
  if (!fs.existsSync(path.join(root, 'index.html'))) return false
  const base = prefix.endsWith('/') ? prefix : `${prefix}/`
  const isApi = (url: string) => apiPrefixes.some((p) => url === p || url.startsWith(`${p}/`) || url.startsWith(`${p}?`))
  await app.register(async (web) => {
    await web.register(fastifyStatic, {
      root,
      prefix: base,
      // One route per file of the export as it was at start-up; everything else comes to the page's route below.
      wildcard: false,
      globIgnore: ['**/*.br', '**/*.gz'],
      index: ['index.html'],
      redirect: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const relative = path.relative(root, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '')
        res.setHeader('Cache-Control', isHashed(relative) ? IMMUTABLE : 'no-cache')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
    web.route({
      method: ['GET', 'HEAD'],
      url: `${base}*`,
      handler(req, reply) {
        const url = req.url
        const wantsPage = String(req.headers.accept ?? '').includes('text/html')
        if (isApi(url) || !wantsPage) return reply.callNotFound()
        return reply.sendFile('index.html')
      },
    })
  })
  return true
}
