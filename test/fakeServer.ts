// A scriptable loopback server for odd replies: each test says what the next requests get.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serveFrom } from '../platform/http.fake'

export type FakeReply = { status?: number; body: unknown; raw?: boolean }
/** `{ drop: true }` closes the connection without a reply. */
export type AnyReply = FakeReply | { drop: true }
type Replier = AnyReply | ((req: Received) => AnyReply | Promise<AnyReply>)

/** A reply kept back until the test lets it go: `arrived` settles when the request reached the server. */
export type Held = { arrived: Promise<Received>; release(reply?: AnyReply): void }
export type Received = { method: string; url: string; headers: IncomingMessage['headers']; body: string }

export type FakeServer = {
  origin: string
  received: Received[]
  /** Replies for requests whose path (with query) matches; a string matches by prefix. Last added wins. */
  reply(match: string | RegExp, reply: Replier): void
  /** The envelope helpers most tests need. */
  ok(match: string | RegExp, data: unknown): void
  refuse(match: string | RegExp, msg: string, code?: number): void
  /** Holds the next matching request's reply until `release` (by default a success without data). */
  hold(match: string | RegExp): Held
  /** Holds every matching request until `release` answers them all with `reply`; later ones then get it at once. */
  holdAll(match: string | RegExp): { release(reply: AnyReply): void; waiting(): number }
  /** Answers matching requests after `ms`. */
  delay(match: string | RegExp, ms: number, reply: AnyReply): void
  close(): Promise<void>
}

export async function startFakeServer(): Promise<FakeServer> {
  const routes: { match: string | RegExp; reply: Replier; spent?: boolean }[] = []
  const open = new Set<import('node:net').Socket>()
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const r: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      received.push(r)
      const route = [...routes].reverse().find(({ match, spent }) => !spent && (typeof match === 'string' ? r.url.startsWith(match) : match.test(r.url)))
      const chosen = route ? (typeof route.reply === 'function' ? route.reply(r) : route.reply) : { status: 404, body: { code: 404, msg: '未找到' } }
      void Promise.resolve(chosen).then((reply) => {
        // A dropped reply: the connection closes without a word, as a network gone mid-request.
        if ('drop' in reply) return void req.socket.destroy()
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw ? 'text/html' : 'application/json' })
        res.end(reply.raw ? String(reply.body) : JSON.stringify(reply.body))
      })
    })
  })
  server.on('connection', (socket) => {
    open.add(socket)
    socket.on('close', () => open.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  serveFrom(origin)
  return {
    origin,
    received,
    reply: (match, reply) => routes.push({ match, reply }),
    ok: (match, data) => routes.push({ match, reply: { body: { code: 200, msg: '操作成功', data } } }),
    refuse: (match, msg, code = 500) => routes.push({ match, reply: { status: code, body: { code, msg } } }),
    hold(match) {
      let arrive!: (r: Received) => void
      let release!: (reply: AnyReply) => void
      const arrived = new Promise<Received>((resolve) => (arrive = resolve))
      const replied = new Promise<AnyReply>((resolve) => (release = resolve))
      // One request is held; later ones get the replies set up before.
      const route: (typeof routes)[number] = {
        match,
        reply: (req) => {
          route.spent = true
          arrive(req)
          return replied
        },
      }
      routes.push(route)
      return { arrived, release: (reply = { body: { code: 200, msg: '操作成功' } }) => release(reply) }
    },
    holdAll(match) {
      let waiting = 0
      let released: AnyReply | undefined
      const answers: ((reply: AnyReply) => void)[] = []
      routes.push({
        match,
        reply: () => {
          if (released) return released
          waiting += 1
          return new Promise<AnyReply>((resolve) => answers.push(resolve))
        },
      })
      return {
        release(reply) {
          released = reply
          answers.splice(0).forEach((answer) => answer(reply))
          waiting = 0
        },
        waiting: () => waiting,
      }
    },
    delay: (match, ms, reply) => routes.push({ match, reply: () => new Promise((resolve) => setTimeout(() => resolve(reply), ms)) }),
    close: () =>
      new Promise((resolve) => {
        // Held replies never end on their own; their connections must not keep the server open.
        for (const socket of open) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
