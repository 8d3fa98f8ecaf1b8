// Training lists kept in memory per session and served again while the database says they still stand: the versions
// come with the session check, so a kept list costs one small statement, and a list changed by anyone (another worker,
// the console, an operator command) is read anew on the next request.
import type { Db } from '../../db'
import type { SessionReader } from '../../auth'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { trainingListWithSession } from './queries'

type Kept = { userId: number; userVersion: number; version: number; json: string }

/** About 32 MB of lists (two bytes a character for Chinese text); 100 trainings are about 10,000 characters. */
const BUDGET_CHARS = 16 * 1024 * 1024

export function trainingLists(readSession: SessionReader) {
  // By the session's token hash, oldest use first.
  const kept = new Map<string, Kept>()
  let chars = 0
  const drop = (key: string) => {
    const k = kept.get(key)
    if (!k) return
    chars -= k.json.length
    kept.delete(key)
  }
  const keep = (key: string, k: Kept) => {
    drop(key)
    kept.set(key, k)
    chars += k.json.length
    for (const oldest of kept.keys()) {
      if (chars <= BUDGET_CHARS) break
      drop(oldest)
    }
  }

  const read = async (req: FastifyRequest, reply: FastifyReply, trustKept: boolean) => {
    let key = ''
    let before: Kept | undefined
    const row = await readSession(req, reply, (db: Db, tokenHash: string) => {
      key = tokenHash
      before = trustKept ? kept.get(tokenHash) : undefined
      return trainingListWithSession(db, tokenHash, before?.userVersion ?? -1, before?.version ?? -1)
    })
    if (!row) drop(key)
    return { row, key, before }
  }

  /** The signed-in user's list as JSON text, or nothing when the session was refused (the reply is then sent). */
  return async function listOf(req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    let { row, key, before } = await read(req, reply, true)
    if (!row) return undefined
    let [userVersion, version, json] = parse(row.data)
    if (json === undefined) {
      // The statement leaves the list out only when the versions are those of the list kept for this token.
      if (before && before.userId === row.id && before.userVersion === userVersion && before.version === version) {
        kept.delete(key)
        kept.set(key, before)
        return before.json
      }
      // A token's session belongs to one user for good, so this is not met; were it, nothing kept is trusted.
      drop(key)
      ;({ row, key, before } = await read(req, reply, false))
      if (!row) return undefined
      ;[userVersion, version, json] = parse(row.data)
      if (json === undefined) throw new Error('the training list came without its rows')
    }
    keep(key, { userId: row.id, userVersion, version, json })
    return json
  }
}

function parse(data: string): [number, number, string | undefined] {
  const a = data.indexOf(' ')
  const b = data.indexOf(' ', a + 1)
  return [Number(data.slice(0, a)), Number(data.slice(a + 1, b)), b === data.length - 1 ? undefined : data.slice(b + 1)]
}
