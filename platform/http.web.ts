// Twin of http.ts for the web: the platform's fetch, except that a stored session's first requests are taken over
// instead of sent again. public/session-start.js sends them as the page opens, while the app's script is still on
// its way: the user's details and the training list need nothing but the stored id and token, so they need not wait
// for the script to arrive and run. Each is taken once, as that request (its failure is the request's failure), and
// only by the app's first requests (the launch's); any other request drops what is left, since a reply from the
// page's opening says nothing about later. The app sends them itself when the script found nothing or never ran.
import type { HttpInit, HttpReply } from './http'

type Early = { url: string; authorization: string; text: Promise<string> }

declare global {
  interface Window {
    __sessionStart?: Early[]
  }
}

function takeEarly(url: string, init: HttpInit): Early | undefined {
  const list = typeof window !== 'undefined' ? window.__sessionStart : undefined
  if (!Array.isArray(list)) return undefined
  const at = init.method === 'GET' && init.body === undefined ? list.findIndex((e) => e.url === url && e.authorization === init.headers.Authorization) : -1
  if (at < 0) {
    delete window.__sessionStart
    return undefined
  }
  const [taken] = list.splice(at, 1)
  if (list.length === 0) delete window.__sessionStart
  return taken
}

const aborted = () => new DOMException('The request was given up.', 'AbortError')

const utf8 = new TextDecoder()

/**
 * The reply's text decoded in one piece once all its bytes are in. The browser's own `text()` decodes each piece as it
 * arrives, a task each on the page's thread: for the 4.6 MB list of 10,000 appraisals that read took about 270 ms at
 * a phone's CPU against 110 ms for the bytes alone, and the whole read and parse about 50 ms more than this way. Both
 * decode UTF-8 whatever the reply declares, drop a leading BOM and replace bad bytes.
 */
const wholeText = (reply: Response): HttpReply => ({ text: () => reply.arrayBuffer().then((bytes) => utf8.decode(bytes)) })

export function send(url: string, init: HttpInit): Promise<HttpReply> {
  const taken = takeEarly(url, init)
  if (!taken) return fetch(url, init).then(wholeText)
  // It is this request, only sent sooner: its failure is this request's failure. The caller's signal still gives up
  // the wait.
  return new Promise<HttpReply>((resolve, reject) => {
    if (init.signal?.aborted) return reject(aborted())
    init.signal?.addEventListener('abort', () => reject(aborted()))
    taken.text.then(
      () => resolve({ text: () => taken.text }),
      (e: unknown) => reject(e),
    )
  })
}
