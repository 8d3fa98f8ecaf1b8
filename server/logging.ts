// The server's log: pino lines of JSON, one per request, written by the framework's logger. No secret reaches it:
// tokens travel in a header that is never logged, and what travels in an address (the SMS code, the WeChat code and
// ticket, a media file's key) is masked before the address is written. Bodies are never logged.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'

export const MASK = '***'

/** Query values that are secrets: the WeChat authorisation code and the single-use binding ticket. */
const SECRET_QUERY_KEYS = new Set(['code', 'openid'])

function decoded(text: string) {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address as it may be logged: the SMS code in `/login/:phone/:code`, media keys and secret query values masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q))
    .replace(/(\/login\/[^/]*\/)[^/]+/i, `$1${MASK}`)
    .replace(/(\/media\/)[^/]+/i, `$1${MASK}`)
  if (q < 0) return path
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      return SECRET_QUERY_KEYS.has(decoded(key).toLowerCase()) ? `${key}=${MASK}` : part
    })
    .join('&')
  return `${path}?${query}`
}

type LoggedRequest = { method?: string; url?: string; raw?: { method?: string; url?: string } }

/**
 * Characters of lines gathered before they are written, and the longest a line waits when few come. Each write goes
 * through Node's thread pool and back, which costs far more than its bytes: under load, a text of 64 KB goes out about
 * every 280 requests, one of 8 KB every 30.
 */
const GATHER_CHARS = 65536
const GATHER_MS = 1000

type Out = { write(text: string): unknown; flush(cb?: (error?: Error) => void): void; flushSync(): void }

/**
 * Lines gathered into one text before they go to `out`, which writes each text it is given at once (or after the
 * write under way). `out`'s own buffer would do as much, but it measures the bytes of all it holds on every line
 * added: about two microseconds a line with 8 KB held. Whatever is gathered is written when full, every `everyMs`
 * and when the process exits.
 */
export function gathered(out: Out, chars = GATHER_CHARS, everyMs = GATHER_MS) {
  let pending = ''
  const hand = () => {
    if (pending === '') return
    const text = pending
    pending = ''
    out.write(text)
  }
  ;(setInterval(hand, everyMs) as unknown as NodeJS.Timeout).unref()
  process.on('exit', () => {
    if (pending === '') return
    hand()
    out.flushSync()
  })
  return {
    write(line: string) {
      pending += line
      if (pending.length >= chars) hand()
      return true
    },
    flush(cb?: (error?: Error) => void) {
      hand()
      out.flush(cb)
    },
    flushSync() {
      hand()
      out.flushSync()
    },
  }
}

/**
 * The logger: `level` as pino names them (`silent` writes nothing). Without a stream it writes to standard output
 * through a buffer (a write per line would cost the server a tenth of its reads), written out when full, every
 * second, and when the process exits.
 */
export function createLogger(level = 'info', stream?: DestinationStream): Logger {
  const destination = stream ?? gathered(pino.destination({ dest: 1, sync: false }))
  return pino(
    {
      level,
      // Whatever a handler or a plugin logs with these names is masked as well.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.headers["x-csrf-token"]',
          'res.headers["set-cookie"]',
          'headers.authorization',
          'headers.cookie',
          'headers["set-cookie"]',
          'headers["x-csrf-token"]',
          'authorization',
          'cookie',
          'password',
          'body',
          'req.body',
        ],
        censor: MASK,
      },
      serializers: {
        req: (req: LoggedRequest) => ({ method: req.method ?? req.raw?.method, url: redactUrl(req.url ?? req.raw?.url ?? '') }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  )
}

/**
 * One line per answered request, in place of the framework's two; the line says who asked (`who`: the name of the
 * field and how to read it from the request), without any secret.
 */
export function logRequests(app: FastifyInstance, who: { field: string; of: (req: FastifyRequest) => unknown } = { field: 'userId', of: (req) => req.user?.id }) {
  const { field, of } = who
  app.addHook('onResponse', (req, reply, done) => {
    if (!(req.log as Logger).isLevelEnabled('info')) return done()
    const route = req.routeOptions.url
    // Built as one object, without a second one spread into it: this runs on every request.
    const line: Record<string, unknown> = {
      reqId: req.id,
      method: req.method,
      route,
      // The address only where no route says what was asked for.
      url: route === undefined ? redactUrl(req.url) : undefined,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    line[field] = of(req)
    req.log.info(line, 'request')
    done()
  })
}
