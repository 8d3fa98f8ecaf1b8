// The server benchmarks' baseline: a bare route of the same framework answering a fixed JSON from memory. With
// BARE_DB (a PostgreSQL URL, or the path of a SQLite file) it first makes the one read every signed-in request needs,
// the session by its token, as the floor that no reading of the database per request can go below.
import crypto from 'node:crypto'
import Fastify from 'fastify'

const body = JSON.parse(process.env.BARE_BODY ?? '{"code":200,"msg":"操作成功","data":{}}')
const SESSION = 'select s.id, s.last_seen_at, s.revoked, u.id as user_id, u.status from session s join app_user u on u.id = s.user_id where s.token_hash = '

async function sessionReader(db: string | undefined): Promise<((hash: string) => Promise<unknown>) | undefined> {
  if (!db) return undefined
  if (db.startsWith('postgres')) {
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({ connectionString: db, max: 20 })
    return async (hash) => (await pool.query({ name: 'session', text: `${SESSION}$1`, values: [hash] })).rows
  }
  const { default: Sqlite } = await import('better-sqlite3')
  const sqlite = new Sqlite(db)
  sqlite.pragma('journal_mode = WAL')
  const statement = sqlite.prepare(`${SESSION}?`)
  return async (hash) => statement.all(hash)
}

async function main() {
  const read = await sessionReader(process.env.BARE_DB)
  const app = Fastify()
  app.all('/*', async (req) => {
    if (read) await read(crypto.createHash('sha256').update(String(req.headers.authorization)).digest('hex'))
    return body
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(`listening on ${address}`)
}

main()
process.on('SIGINT', () => process.exit(0))
