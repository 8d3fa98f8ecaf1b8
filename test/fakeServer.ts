// A scriptable loopback server for odd replies: each test says what the next requests get.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { useServer } from '../platform/http.fake'

export type FakeReply = { status?: number; body: unknown; raw?: boolean; drop?: boolean }
/** A reply given later: the request waits until the promise settles (to see a screen while it waits). */
export type LaterReply = (req: Received) => FakeReply | Promise<FakeReply>
export type Received = { method: string; url: string; headers: IncomingMessage['headers']; body: string }

export type FakeServer = {
  origin: string
  received: Received[]
  /** Replies for requests whose path (with query) matches; a string matches by prefix. Last added wins. */
  reply(match: string | RegExp, reply: FakeReply | LaterReply): void
  /** Holds the matching requests until `release` answers them all with `reply` (or drops them). */
  hold(match: string | RegExp): { release(reply: FakeReply): void; waiting(): number }
  /** The envelope helpers most tests need. */
  ok(match: string | RegExp, data: unknown): void
  close(): Promise<void>
}

export async function startFakeServer(): Promise<FakeServer> {
  const routes: { match: string | RegExp; reply: FakeReply | LaterReply }[] = []
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', async () => {
      const r: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      received.push(r)
      const route = [...routes].reverse().find(({ match }) => (typeof match === 'string' ? r.url.startsWith(match) : match.test(r.url)))
      const reply = route ? (typeof route.reply === 'function' ? await route.reply(r) : route.reply) : { status: 404, body: { code: 404, msg: '未找到' } }
      if (reply.drop) {
        req.socket.destroy()
        return
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw ? 'text/html' : 'application/json' })
      res.end(reply.raw ? String(reply.body) : JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  useServer(origin)
  return {
    origin,
    received,
    reply: (match, reply) => routes.push({ match, reply }),
    ok: (match, data) => routes.push({ match, reply: { body: { code: 200, msg: '操作成功', data } } }),
    hold(match) {
      let waiting = 0
      let released: FakeReply | undefined
      const answers: ((reply: FakeReply) => void)[] = []
      routes.push({
        match,
        reply: () => {
          if (released) return released
          waiting += 1
          return new Promise<FakeReply>((resolve) => answers.push(resolve))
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
    close: () => {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
