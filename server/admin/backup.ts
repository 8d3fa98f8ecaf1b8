// An online backup of the SQLite database: SQLite's backup API copies the file page by page while the server goes on
// reading and writing, and the copy is a consistent database as of the moment the copy finished. On PostgreSQL the
// database server's own tool does the same (pg_dump).
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { AdminError, type AdminCommand } from './helpers'

export const backupCommands: AdminCommand[] = []

backupCommands.push({
  name: 'backup',
  usage: '<file>',
  help: 'copy the SQLite database to a new file while the server runs (on PostgreSQL: pg_dump)',
  async run(ctx, args) {
    const [target, ...rest] = args
    if (!target || rest.length) throw new AdminError('usage: backup <file>')
    if (ctx.config.databaseUrl) {
      throw new AdminError('the database is PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=<file> "$DATABASE_URL"')
    }
    const file = path.resolve(target)
    if (fs.existsSync(file)) throw new AdminError(`${file} exists already; name a new file`)
    if (!fs.existsSync(ctx.config.sqlitePath)) throw new AdminError(`no database at ${ctx.config.sqlitePath}`)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Written under another name first, so that a backup cut short never passes for a whole one.
    const partial = `${file}.partial`
    fs.rmSync(partial, { force: true })
    const source = new Sqlite(ctx.config.sqlitePath, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // All pages in one step: a copy made in steps starts again whenever the server writes in between, and under a
      // steady load would never end. In WAL mode one step reads a snapshot and the server's writes go on meanwhile.
      const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff })
      const copy = new Sqlite(partial, { readonly: true })
      try {
        const check = copy.pragma('integrity_check', { simple: true })
        if (check !== 'ok') throw new AdminError(`the copy failed its integrity check: ${String(check)}`)
      } finally {
        copy.close()
      }
      fs.renameSync(partial, file)
      ctx.out(`backed up ${ctx.config.sqlitePath} to ${file} (${totalPages} pages, ${fs.statSync(file).size} bytes)`)
    } catch (error) {
      fs.rmSync(partial, { force: true })
      throw error
    } finally {
      source.close()
    }
  },
})
