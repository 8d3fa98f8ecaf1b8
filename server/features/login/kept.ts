// The signed-in user's details, kept per session between requests while the versions the triggers keep say they
// stand, as the training lists are (training/kept.ts): the session and the account are checked on every request.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import type { SessionReader } from '../../auth'
import { Kept } from '../training/kept'
import { userDetailsWithSession } from './queries'

/** About 8 MB: a user's details are a few hundred characters, so some tens of thousands of sessions. */
const DETAILS_BUDGET_CHARS = 4 * 1024 * 1024

type KeptDetails = { userId: number; version: number; names: number; json: string }

function parseDetails(data: string): [number, number, string | undefined] {
  const a = data.indexOf(' ')
  const b = data.indexOf(' ', a + 1)
  return [Number(data.slice(0, a)), Number(data.slice(a + 1, b)), b === data.length - 1 ? undefined : data.slice(b + 1)]
}

/** The signed-in user's details as JSON text, or nothing when the session was refused (the reply is then sent). */
export function userDetails(readSession: SessionReader) {
  const kept = new Kept<string, KeptDetails>(DETAILS_BUDGET_CHARS)

  const read = async (req: FastifyRequest, reply: FastifyReply, trustKept: boolean) => {
    let key = ''
    let before: KeptDetails | undefined
    const row = await readSession(req, reply, (db: Db, tokenHash: string) => {
      key = tokenHash
      before = trustKept ? kept.get(tokenHash) : undefined
      return userDetailsWithSession(db, tokenHash, before?.version ?? -1, before?.names ?? -1)
    })
    if (!row) kept.drop(key)
    return { row, key, before }
  }

  return async function detailsOf(req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    let { row, key, before } = await read(req, reply, true)
    if (!row) return undefined
    let [version, names, json] = parseDetails(row.data)
    if (json === undefined) {
      // Left out only when the versions are those of the details kept for this token.
      if (before && before.userId === row.id && before.version === version && before.names === names) {
        kept.touch(key, before)
        return before.json
      }
      // A token's session belongs to one user for good, so this is not met; were it, nothing kept is trusted.
      kept.drop(key)
      ;({ row, key, before } = await read(req, reply, false))
      if (!row) return undefined
      ;[version, names, json] = parseDetails(row.data)
      if (json === undefined) throw new Error('the details came without themselves')
    }
    kept.keep(key, { userId: row.id, version, names, json })
    return json
  }
}
