// The transport of the fuzz tests: real HTTP to a loopback server through node's own client (undici's fetch never
// finishes reading a reply of some tens of kilobytes inside the test environment), with a count of the requests still
// under way, so a case knows when every request of the screen has completed and the screen has had its reply.
import http from 'node:http'

export type SentRequest = { url: string; method: string; headers: Record<string, string>; body?: string }
export const sent: SentRequest[] = []
export const inFlight = { count: 0 }
let target = ''
const agent = new http.Agent({ keepAlive: true })

/** Closes the kept-alive connections, so the test process can end. */
export function closeConnections() {
  agent.destroy()
}

export function serveFrom(origin: string) {
  target = origin.replace(/\/+$/, '')
  sent.length = 0
}

export function send(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ text(): Promise<string> }> {
  sent.push({ url, ...init })
  inFlight.count += 1
  let counted = true
  const finished = () => {
    if (counted) inFlight.count -= 1
    counted = false
  }
  const real = url.replace(/^http:\/\/app\.test/, target)
  return new Promise((resolve, reject) => {
    const failed = (error: unknown) => {
      finished()
      reject(error)
    }
    const onReply = (res: http.IncomingMessage) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      const body = new Promise<string>((done, fail) => {
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')))
        res.on('error', fail)
        res.on('aborted', () => fail(new Error('reply cut off')))
      })
      // Read by text(); a failure before then is not one nobody handles.
      body.catch(() => undefined)
      resolve({
        async text() {
          try {
            return await body
          } finally {
            finished()
          }
        },
      })
    }
    let req: http.ClientRequest
    try {
      // Throws at once for a header no client can send (a token with characters outside Latin-1), as fetch does.
      req = http.request(real, { method: init.method, headers: init.headers, agent }, onReply)
    } catch (error) {
      failed(error)
      return
    }
    req.on('error', failed)
    req.end(init.body)
  })
}
