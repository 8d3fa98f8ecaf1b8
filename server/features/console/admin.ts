// Operator commands for the console's accounts: the first operator is made here, on the server's own shell.
import fs from 'node:fs'
import { now } from '../../db/dialect'
import { AdminError, parseId, parseOptions, printTable, type AdminCommand } from '../../admin/helpers'
import { generatePassword, hashPassword, PASSWORD_MIN } from './auth'
import './schema'

const NAME = /^[\p{L}\p{N}_.@-]{2,50}$/u

/** The password from stdin with --password-stdin (scripts), or a new random one printed once. */
function passwordFrom(flags: string[]): { password: string; generated: boolean } {
  if (!flags.includes('--password-stdin')) return { password: generatePassword(), generated: true }
  const password = fs.readFileSync(0, 'utf8').replace(/\r?\n$/, '')
  if ([...password].length < PASSWORD_MIN) throw new AdminError(`the password must have at least ${PASSWORD_MIN} characters`)
  return { password, generated: false }
}

const withoutFlags = (args: string[]) => args.filter((a) => a !== '--password-stdin')

export const consoleCommands: AdminCommand[] = []

consoleCommands.push({
  name: 'operator-create',
  usage: '<name> --role platform|company [--company <companyId>] [--password-stdin]',
  help: 'create a console operator (platform: every company; company: administers one); prints a new password unless one comes on stdin',
  async run({ db, out }, args) {
    const { positional, options } = parseOptions(withoutFlags(args), ['role', 'company'])
    if (positional.length !== 1) throw new AdminError('usage: operator-create <name> --role platform|company [--company <companyId>] [--password-stdin]')
    const name = positional[0]
    if (!NAME.test(name)) throw new AdminError('an operator name has 2 to 50 letters, digits or _ . @ -')
    const role = options.role
    if (role !== 'platform' && role !== 'company') throw new AdminError('--role must be platform or company')
    let companyId: number | null = null
    if (role === 'company') {
      companyId = parseId(options.company, 'company id (--company)')
      if (!(await db.selectFrom('company').select('id').where('id', '=', companyId).executeTakeFirst())) throw new AdminError(`no company with id ${companyId}`)
    } else if (options.company) throw new AdminError('a platform operator belongs to no company; leave out --company')
    if (await db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst()) throw new AdminError(`an operator called "${name}" exists already`)
    const { password, generated } = passwordFrom(args)
    await db.insertInto('operator').values({ name, password_hash: await hashPassword(password), role, company_id: companyId, create_time: now() }).execute()
    out(`created ${role === 'platform' ? 'platform operator' : `administrator of company ${companyId}`} "${name}"`)
    if (generated) out(`password: ${password}   (shown once; sign in to the console with it)`)
  },
})

consoleCommands.push({
  name: 'operator-password',
  usage: '<name> [--password-stdin]',
  help: "set a console operator's password (a new random one unless one comes on stdin) and end their sessions",
  async run({ db, out }, args) {
    const { positional } = parseOptions(withoutFlags(args), [])
    if (positional.length !== 1) throw new AdminError('usage: operator-password <name> [--password-stdin]')
    const row = await db.selectFrom('operator').select('id').where('name', '=', positional[0]).executeTakeFirst()
    if (!row) throw new AdminError(`no operator called "${positional[0]}"`)
    const { password, generated } = passwordFrom(args)
    await db.updateTable('operator').set({ password_hash: await hashPassword(password) }).where('id', '=', row.id).execute()
    await db.updateTable('operator_session').set({ revoked: 1 }).where('operator_id', '=', row.id).execute()
    out(`password of "${positional[0]}" changed; their console sessions have ended`)
    if (generated) out(`password: ${password}   (shown once)`)
  },
})

consoleCommands.push({
  name: 'operator-disable',
  usage: '<name>',
  help: 'disable a console operator and end their sessions (operator-enable undoes it)',
  async run({ db, out }, args) {
    if (args.length !== 1) throw new AdminError('usage: operator-disable <name>')
    const row = await db.selectFrom('operator').select('id').where('name', '=', args[0]).executeTakeFirst()
    if (!row) throw new AdminError(`no operator called "${args[0]}"`)
    await db.updateTable('operator').set({ disabled: 1 }).where('id', '=', row.id).execute()
    await db.updateTable('operator_session').set({ revoked: 1 }).where('operator_id', '=', row.id).execute()
    out(`operator "${args[0]}" disabled`)
  },
})

consoleCommands.push({
  name: 'operator-enable',
  usage: '<name>',
  help: 'enable a disabled console operator',
  async run({ db, out }, args) {
    if (args.length !== 1) throw new AdminError('usage: operator-enable <name>')
    const r = await db.updateTable('operator').set({ disabled: 0 }).where('name', '=', args[0]).executeTakeFirst()
    if (!Number(r.numUpdatedRows)) throw new AdminError(`no operator called "${args[0]}"`)
    out(`operator "${args[0]}" enabled`)
  },
})

consoleCommands.push({
  name: 'operators',
  usage: '',
  help: 'the console operators',
  async run(ctx, args) {
    if (args.length) throw new AdminError('operators takes no arguments')
    const rows = await ctx.db.selectFrom('operator').leftJoin('company', 'company.id', 'operator.company_id').select(['operator.id', 'operator.name', 'operator.role', 'operator.company_id', 'company.name as company_name', 'operator.disabled']).orderBy('operator.id').execute()
    printTable(ctx, ['id', 'name', 'role', 'company', 'state'], rows.map((r) => [r.id, r.name, r.role, r.company_id ? `${r.company_name} (${r.company_id})` : '', r.disabled ? 'disabled' : 'active']))
  },
})
