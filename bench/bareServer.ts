// The server benchmarks' baseline: a bare route of the same framework answering a fixed JSON from memory. With
// BARE_DB (a PostgreSQL URL, or the path of a SQLite file) it first makes the one read every signed-in request needs,
// the session by its token, as the floor that no reading of the database per request can go below; with BARE_WRITE=1
// as well, it also commits one row (synced, as the server's writes are), the floor of any durable write.
// BARE_WORKERS=n answers in n processes on one port, as the server's WORKERS does. BARE_HEADERS (a JSON object) are
// headers sent with every answer: the ones our server sent with the same reply, so that the floor's bytes are ours.
import cluster from 'node:cluster'
import crypto from 'node:crypto'
import Fastify from 'fastify'

// The reply's text as it is, sent as it is: the least a route can do to answer these bytes (making them again from an
// object on every request would cost the floor the 15 KB training list's serializing, which ours keeps as text).
const body = process.env.BARE_BODY ?? '{"code":200,"msg":"操作成功","data":{}}'
const headers = JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>
const SESSION = 'select s.id, s.last_seen_at, s.revoked, u.id as user_id, u.status from session s join app_user u on u.id = s.user_id where s.token_hash = '

type Floor = { read(hash: string): Promise<unknown>; write(): Promise<unknown> }

async function floorOf(db: string | undefined): Promise<Floor | undefined> {
  if (!db) return undefined
  const table = 'create table if not exists bench_floor (id integer primary key, at text not null)'
  if (db.startsWith('postgres')) {
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({ connectionString: db, max: 20 })
    await pool.query(table.replace('integer primary key', 'serial primary key'))
    return {
      read: async (hash) => (await pool.query({ name: 'session', text: `${SESSION}$1`, values: [hash] })).rows,
      write: () => pool.query({ name: 'floor', text: 'insert into bench_floor (at) values ($1)', values: [new Date().toISOString()] }),
    }
  }
  const { default: Sqlite } = await import('better-sqlite3')
  const sqlite = new Sqlite(db)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.exec(table)
  const session = sqlite.prepare(`${SESSION}?`)
  const insert = sqlite.prepare('insert into bench_floor (at) values (?)')
  return { read: async (hash) => session.all(hash), write: async () => insert.run(new Date().toISOString()) }
}

async function main() {
  const floor = await floorOf(process.env.BARE_DB)
  const write = process.env.BARE_WRITE === '1'
  const app = Fastify()
  app.all('/*', async (req, reply) => {
    // The headers our server sent, its Content-Type among them (else the framework's own for a string).
    reply.type('application/json; charset=utf-8').headers(headers)
    if (floor) await floor.read(crypto.createHash('sha256').update(String(req.headers.authorization)).digest('hex'))
    if (floor && write) await floor.write()
    return body
  })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  if (cluster.isPrimary) console.log(`listening on ${address}`)
}

const workers = Number(process.env.BARE_WORKERS ?? 1)
if (workers > 1 && cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', (_w, a) => {
    if (++listening === workers) console.log(`listening on http://${a.address}:${a.port}`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  // The bench ends the primary; the workers end with it.
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill()
    process.exit(0)
  })
} else {
  main()
}
process.on('SIGINT', () => process.exit(0))
