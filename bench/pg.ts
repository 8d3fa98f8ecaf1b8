// PostgreSQL for the server figures: the cluster named by DATABASE_URL, or else a throwaway one started here with the
// server's default settings (fsync and synchronous commit on), so that the write figures are figures of durable writes.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export type Postgres = {
  url: string
  /** what the cluster does on commit, for the notes under the table */
  durability: string
  durable: boolean
  /** a connection string whose sessions work in a schema of their own, created empty */
  freshSchema(): Promise<{ url: string; drop(): Promise<void> }>
  stop(): void
}

function binDir(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return undefined
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(base, versions[versions.length - 1], 'bin') : undefined
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/** The server refuses to run as root; as root it runs as the postgres user. */
const asOwner = (cmd: string, args: string[]) =>
  process.getuid?.() === 0 ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' }) : spawnSync(cmd, args, { encoding: 'utf8' })

async function startCluster(): Promise<{ url: string; stop(): void } | undefined> {
  const bin = binDir()
  if (!bin) return undefined
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'))
  fs.chmodSync(dir, 0o700)
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres:', dir])
  const password = crypto.randomBytes(18).toString('hex')
  const pwfile = path.join(dir, '.pw')
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres:', pwfile])
  const init = asOwner(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8'])
  fs.rmSync(pwfile, { force: true })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`)
  const port = await freePort()
  const started = asOwner(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start'])
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`)
  const stop = () => {
    asOwner(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop'])
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop }
}

/** DATABASE_URL when set, else a cluster of our own; undefined when PostgreSQL is not installed. */
export async function postgres(): Promise<Postgres | undefined> {
  const given = process.env.DATABASE_URL || undefined
  const own = given ? undefined : await startCluster()
  const url = given ?? own?.url
  if (!url) return undefined
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const setting = async (name: string) => (await client.query(`select current_setting('${name}') as v`)).rows[0].v as string
  const fsync = await setting('fsync')
  const commit = await setting('synchronous_commit')
  await client.end()
  return {
    url,
    durability: `fsync=${fsync}, synchronous_commit=${commit}${given ? ' (DATABASE_URL)' : ' (a cluster started for the run, default settings)'}`,
    durable: fsync === 'on' && commit !== 'off',
    async freshSchema() {
      const schema = `bench_${crypto.randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
      await admin.end()
      const withSchema = new URL(url)
      withSchema.searchParams.set('options', `-c search_path=${schema}`)
      return {
        url: withSchema.toString(),
        async drop() {
          const c = new pg.Client({ connectionString: url })
          await c.connect()
          await c.query(`drop schema if exists ${schema} cascade`)
          await c.end()
        },
      }
    },
    stop: () => own?.stop(),
  }
}
