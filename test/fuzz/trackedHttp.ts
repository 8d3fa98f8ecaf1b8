// The transport of the fuzz tests: real HTTP to a loopback server through node's own client (undici's fetch never
// finishes reading a reply of some tens of kilobytes inside the test environment), with a count of the requests still
// under way, so a case knows when every request of the screen has completed and the screen has had its reply.
import http from 'node:http'

export type SentRequest = { url: string; method: string; headers: Record<string, string>; body?: string }
export const sent: SentRequest[] = []
export const inFlight = { count: 0 }
let target = ''
const agent = new http.Agent({ keepAlive: true })

export function useServer(origin: string) {
  target = origin.replace(/\/+$/, '')
  sent.length = 0
}

export function send(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ text(): Promise<string> }> {
  sent.push({ url, ...init })
  inFlight.count += 1
  const real = url.replace(/^http:\/\/app\.test/, target)
  return new Promise((resolve, reject) => {
    const req = http.request(real, { method: init.method, headers: init.headers, agent }, (res) => {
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
            inFlight.count -= 1
          }
        },
      })
    })
    req.on('error', (error) => {
      inFlight.count -= 1
      reject(error)
    })
    req.end(init.body)
  })
}
