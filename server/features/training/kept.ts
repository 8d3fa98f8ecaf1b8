// Answers kept in memory and served again while the database says they still stand: the versions the triggers keep
// come with the session check, in the same statement, so a kept answer costs that one small statement, and one
// changed by anyone (another worker, the console, an operator command) is read anew on the next request. The session,
// the account and the user's right to the answer are checked on every request as before.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import type { SessionReader } from '../../auth'
import { EMPTY_PAGE, optionsWithSession, trainingListWithSession } from './queries'

/** Texts by key within a budget of characters, the least recently used dropped first. */
export class Kept<K, V extends { json: string }> {
  readonly #byKey = new Map<K, V>()
  #chars = 0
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
    this.#chars -= v.json.length
    this.#byKey.delete(key)
  }

  keep(key: K, value: V) {
    this.drop(key)
    this.#byKey.set(key, value)
    this.#chars += value.json.length
    for (const oldest of this.#byKey.keys()) {
      if (this.#chars <= this.budget) break
      this.drop(oldest)
    }
  }
}

/** About 32 MB of lists (two bytes a character for Chinese text); 100 trainings are about 10,000 characters. */
const LIST_BUDGET_CHARS = 16 * 1024 * 1024
/** About 8 MB: a question's options are a few hundred characters, so some tens of thousands of questions. */
const OPTIONS_BUDGET_CHARS = 4 * 1024 * 1024

type KeptList = { userId: number; userVersion: number; version: number; json: string }

/** The signed-in user's training list, kept per session (by the token's hash). */
export function trainingLists(readSession: SessionReader) {
  const kept = new Kept<string, KeptList>(LIST_BUDGET_CHARS)

  const read = async (req: FastifyRequest, reply: FastifyReply, trustKept: boolean) => {
    let key = ''
    let before: KeptList | undefined
    const row = await readSession(req, reply, (db: Db, tokenHash: string) => {
      key = tokenHash
      before = trustKept ? kept.get(tokenHash) : undefined
      return trainingListWithSession(db, tokenHash, before?.userVersion ?? -1, before?.version ?? -1)
    })
    if (!row) kept.drop(key)
    return { row, key, before }
  }

  /** The list as JSON text, or nothing when the session was refused (the reply is then sent). */
  return async function listOf(req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    let { row, key, before } = await read(req, reply, true)
    if (!row) return undefined
    let [userVersion, version, json] = parseList(row.data)
    if (json === undefined) {
      // The statement leaves the list out only when the versions are those of the list kept for this token.
      if (before && before.userId === row.id && before.userVersion === userVersion && before.version === version) {
        kept.touch(key, before)
        return before.json
      }
      // A token's session belongs to one user for good, so this is not met; were it, nothing kept is trusted.
      kept.drop(key)
      ;({ row, key, before } = await read(req, reply, false))
      if (!row) return undefined
      ;[userVersion, version, json] = parseList(row.data)
      if (json === undefined) throw new Error('the training list came without its rows')
    }
    kept.keep(key, { userId: row.id, userVersion, version, json })
    return json
  }
}

function parseList(data: string): [number, number, string | undefined] {
  const a = data.indexOf(' ')
  const b = data.indexOf(' ', a + 1)
  return [Number(data.slice(0, a)), Number(data.slice(a + 1, b)), b === data.length - 1 ? undefined : data.slice(b + 1)]
}

type KeptPage = { version: number; json: string }

/**
 * A question's options page, kept per question for everyone it is assigned to (the page holds nothing of the user's):
 * whether the signed-in user may read it is asked of the database on every request.
 */
export function optionPages(readSession: SessionReader) {
  const kept = new Kept<number, KeptPage>(OPTIONS_BUDGET_CHARS)

  /**
   * `undefined`: the session was refused (the reply is sent); `null`: no such question assigned to the user; else
   * the page as JSON text.
   */
  return async function pageOf(req: FastifyRequest, reply: FastifyReply, subjectId: number): Promise<string | null | undefined> {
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
      return before.json
    }
    const json = rest === '-' ? EMPTY_PAGE : rest
    kept.keep(subjectId, { version, json })
    return json
  }
}
