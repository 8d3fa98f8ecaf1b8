// Before the server takes its first request, the requests every user makes are run through it once, so that the first
// real ones do not each pay for what only the first time costs: V8 compiling the framework's and our handlers, the
// schemas' validators and Kysely's query compiler, the statements prepared (on PostgreSQL, on every connection). When
// all users come at once, after a restart, the slowest of them waited for all of that in turn.
//
// Every request here is one the server refuses before it writes anything: a session no token has, a WeChat ticket
// that was never given, a phone number that is not one. So nothing is stored, counted against a limit or sent, and
// the log is held off meanwhile: an operator reading it sees only real requests.
import crypto from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Logger } from 'pino'
import { API_PREFIX } from './app'

type Refused = { request: InjectOptions; status: number }

/** The hot requests of the app, each made so that the server refuses it before it writes; with the refusal expected. */
export function warmUpRequests(): Refused[] {
  // Random each time, so that no session and no binding ticket has them.
  const headers = { 'content-type': 'application/json', authorization: crypto.randomBytes(32).toString('base64url') }
  const signedIn = (method: InjectOptions['method'], url: string, body?: unknown): Refused => ({
    request: { method, url: `${API_PREFIX}${url}`, headers, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) },
    status: 401,
  })
  const ticket = crypto.randomBytes(24).toString('base64url')
  return [
    { request: { method: 'GET', url: `${API_PREFIX}/dysms/0`, headers }, status: 400 },
    { request: { method: 'POST', url: `${API_PREFIX}/login/13000000000/000000?openId=${ticket}`, headers }, status: 400 },
    signedIn('GET', '/system/user/detail/1'),
    signedIn('GET', '/user/train/info/list?userId=1'),
    signedIn('GET', '/user/train/info/desc/1?userId=1'),
    signedIn('GET', '/user/train/info/exam/limit/1/1?examId=1'),
    signedIn('GET', '/exam/subject/list?examId=1'),
    signedIn('GET', '/exam/options/list?subjectId=1'),
    signedIn('POST', '/user/train/info/exam/1/1/1', [{ subjectId: 1, userResult: 'A' }]),
    signedIn('GET', '/assess/info/my/list?assessPerson=1'),
    signedIn('PUT', '/assess/score', [{ scoreId: 1, score: 1, isLeadEdit: 0 }]),
  ]
}

/**
 * Runs the hot requests `rounds` times, `parallel` of each at once (on PostgreSQL as many as the pool holds, so that
 * every connection has the statements prepared), with the log held off. Answers the requests whose reply was not
 * the refusal expected: a route changed under the list, to be fixed there.
 */
export async function warmUp(app: FastifyInstance, { rounds = 2, parallel = 1 }: { rounds?: number; parallel?: number } = {}): Promise<string[]> {
  await app.ready()
  const log = app.log as Logger
  const level = log.level
  log.level = 'silent'
  const unexpected = new Set<string>()
  try {
    for (let round = 0; round < rounds; round++) {
      await Promise.all(
        Array.from({ length: parallel }, () =>
          Promise.all(
            warmUpRequests().map(async ({ request, status }) => {
              const reply = await app.inject(request)
              if (reply.statusCode !== status) unexpected.add(`${request.method} ${request.url}: ${reply.statusCode}`)
            }),
          ),
        ),
      )
    }
  } finally {
    log.level = level
  }
  return [...unexpected]
}
