// The login group's reads.
import { hashToken } from '../../auth'
import type { Db } from '../../db'
import { now } from '../../db/dialect'

export async function pendingOpenId(db: Db, ticket: string): Promise<string | undefined> {
  const row = await db.selectFrom('wx_bind').select('open_id').where('ticket_hash', '=', hashToken(ticket)).where('expires_at', '>', now()).executeTakeFirst()
  return row?.open_id
}
