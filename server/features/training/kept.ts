// Answers kept in memory and served again while the database says they still stand: the versions the triggers keep
// come with the session check, in the same statement, so a kept answer costs that one small statement, and one
// changed by anyone (another worker, the console, an operator command) is read anew on the next request. The session,
// the account and the user's right to the answer are checked on every request as before.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import type { SessionReader, SessionRow } from '../../auth'
import { okBody } from '../../envelope'
import { EMPTY_PAGE, optionsWithSession, trainingListWithSession } from './queries'

/** Replies by key within a budget of bytes, the least recently used dropped first. */
class Kept<K, V extends { body: Buffer }> {
  readonly #byKey = new Map<K, V>()
  #bytes = 0
  constructor(private readonly budget: number) {}

  get = (key: K) => this.#byKey.get(key)

  /** Marks as just used. */
  touch(key: K, value: V) {
    this.#byKey.delete(key)
    this.#byKey.set(key, value)
  }

  drop(key: K) {
    const v = this.#byKey.get(key)
    if (!v) return
    this.#bytes -= v.body.length
    this.#byKey.delete(key)
  }

  keep(key: K, value: V) {
    this.drop(key)
    this.#byKey.set(key, value)
    this.#bytes += value.body.length
    for (const oldest of this.#byKey.keys()) {
      if (this.#bytes <= this.budget) break
      this.drop(oldest)
    }
  }
}

/** 32 MB of lists; 100 trainings are about 15 KB. */
const LIST_BUDGET_BYTES = 32 * 1024 * 1024
/** 8 MB: a question's options are a few hundred bytes, so some tens of thousands of questions. */
const OPTIONS_BUDGET_BYTES = 8 * 1024 * 1024

/** "first second json", the json left out when both versions are those the statement was given. */
function parseVersioned(data: string): [number, number, string | undefined] {
  const a = data.indexOf(' ')
  const b = data.indexOf(' ', a + 1)
  return [Number(data.slice(0, a)), Number(data.slice(a + 1, b)), b === data.length - 1 ? undefined : data.slice(b + 1)]
}

type KeptPerSession = { userId: number; first: number; second: number; body: Buffer }
type VersionedRow = SessionRow & { data: string }

/**
 * An answer kept per session (by the token's hash) while the two versions its statement reads with the session stand:
 * `statement` is given those of the answer kept (-1 for none) and leaves the answer out when they still hold.
 */
export function keptPerSession(
  readSession: SessionReader,
  budget: number,
  statement: (db: Db, tokenHash: string, first: number, second: number) => Promise<VersionedRow[]>,
  what: string,
) {
  const kept = new Kept<string, KeptPerSession>(budget)

  const read = async (req: FastifyRequest, reply: FastifyReply, trustKept: boolean) => {
    let key = ''
    let before: KeptPerSession | undefined
    const row = await readSession(req, reply, (db: Db, tokenHash: string) => {
      key = tokenHash
      before = trustKept ? kept.get(tokenHash) : undefined
      return statement(db, tokenHash, before?.first ?? -1, before?.second ?? -1)
    })
    if (!row) kept.drop(key)
    return { row, key, before }
  }

  /** The whole reply's bytes (`okBody`), or nothing when the session was refused (the reply is then sent). */
  return async function answerOf(req: FastifyRequest, reply: FastifyReply): Promise<Buffer | undefined> {
    let { row, key, before } = await read(req, reply, true)
    if (!row) return undefined
    let [first, second, json] = parseVersioned(row.data)
    if (json === undefined) {
      // The statement leaves the answer out only when the versions are those of the answer kept for this token.
      if (before && before.userId === row.id && before.first === first && before.second === second) {
        kept.touch(key, before)
        return before.body
      }
      // A token's session belongs to one user for good, so this is not met; were it, nothing kept is trusted.
      kept.drop(key)
      ;({ row, key, before } = await read(req, reply, false))
      if (!row) return undefined
      ;[first, second, json] = parseVersioned(row.data)
      if (json === undefined) throw new Error(`${what} came without itself`)
    }
    const body = okBody(json)
    kept.keep(key, { userId: row.id, first, second, body })
    return body
  }
}

/** The signed-in user's training list, kept per session: the versions are the user's and the trainings'. */
export const trainingLists = (readSession: SessionReader) => keptPerSession(readSession, LIST_BUDGET_BYTES, trainingListWithSession, 'the training list')

type KeptPage = { version: number; body: Buffer }

/**
 * A question's options page, kept per question for everyone it is assigned to (the page holds nothing of the user's):
 * whether the signed-in user may read it is asked of the database on every request.
 */
export function optionPages(readSession: SessionReader) {
  const kept = new Kept<number, KeptPage>(OPTIONS_BUDGET_BYTES)

  /**
   * `undefined`: the session was refused (the reply is sent); `null`: no such question assigned to the user; else
   * the whole reply's bytes (`okBody`).
   */
  return async function pageOf(req: FastifyRequest, reply: FastifyReply, subjectId: number): Promise<Buffer | null | undefined> {
    const before = kept.get(subjectId)
    const row = await readSession(req, reply, (db: Db, tokenHash: string) => optionsWithSession(db, tokenHash, subjectId, before?.version ?? -1))
    if (!row) return undefined
    if (row.data === null) return null
    const space = row.data.indexOf(' ')
    const version = Number(row.data.slice(0, space))
    const rest = row.data.slice(space + 1)
    if (rest === '') {
      // Left out only when the version is that of the page kept.
      if (before?.version !== version) throw new Error('the options came without their page')
      kept.touch(subjectId, before)
      return before.body
    }
    const body = okBody(rest === '-' ? EMPTY_PAGE : rest)
    kept.keep(subjectId, { version, body })
    return body
  }
}
