// Operator commands for people and the organisation: verification, department heads, companies, departments,
// positions and the demo data.
import type { Db } from '../../db'
import { now } from '../../db/dialect'
import { seedDemo } from '../../db/seed'
import { revokeAllSessions } from '../../auth'
import { AdminError, ChangedMeanwhile, parseId, parseName, parseOptions, printTable, type AdminCommand, type AdminContext } from '../../admin/helpers'

export const userCommands: AdminCommand[] = []

const STATUS = ['awaiting verification', 'verified', 'rejected'] as const
const statusText = (s: number) => STATUS[s] ?? `status ${s}`
const CHECK_TYPES: Record<string, string> = { '1': 'profile', '2': 'company change' }

async function liveUser(db: Db, id: number) {
  const user = await db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) throw new AdminError(`no user with id ${id}`)
  if (user.deleted) throw new AdminError(`user ${id} has deleted the account`)
  return user
}

async function company(db: Db, id: number) {
  const row = await db.selectFrom('company').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new AdminError(`no company with id ${id}`)
  return row
}

async function deptOf(db: Db, id: number, companyId: number | null) {
  const dept = await db.selectFrom('dept').selectAll().where('id', '=', id).executeTakeFirst()
  if (!dept) throw new AdminError(`no department with id ${id}`)
  if (companyId !== null && dept.company_id !== companyId) throw new AdminError(`department ${id} (${dept.name}) belongs to company ${dept.company_id}, not to company ${companyId}`)
  return dept
}

async function postOf(db: Db, id: number, companyId: number | null) {
  const post = await db.selectFrom('post').selectAll().where('id', '=', id).executeTakeFirst()
  if (!post) throw new AdminError(`no position with id ${id}`)
  if (companyId !== null && post.company_id !== companyId) throw new AdminError(`position ${id} (${post.name}) belongs to company ${post.company_id}, not to company ${companyId}`)
  return post
}

type UserRow = Awaited<ReturnType<typeof liveUser>>

/**
 * A decision is written only onto the state it was made on: with --if-pending only while the user awaits
 * verification, and in any case only if nobody changed their status or company since they were read. Of two
 * operators deciding the same person at once, the second finds nothing to change.
 */
function decisionGuard(args: string[], user: UserRow) {
  const ifPending = args.includes('--if-pending')
  if (ifPending && !(user.status === 0 && user.company_id !== null)) throw new ChangedMeanwhile(`user ${user.id} is no longer awaiting verification`)
  return {
    applied(updated: { numUpdatedRows: bigint }) {
      if (Number(updated.numUpdatedRows) !== 1) throw new ChangedMeanwhile(`user ${user.id} was changed by someone else meanwhile; look again before deciding`)
    },
  }
}

function userRows(db: Db) {
  return db
    .selectFrom('app_user')
    .leftJoin('company', 'company.id', 'app_user.company_id')
    .leftJoin('dept', 'dept.id', 'app_user.dept_id')
    .leftJoin('post', 'post.id', 'app_user.post_id')
    .select([
      'app_user.id',
      'app_user.nick_name',
      'app_user.phone',
      'app_user.id_card',
      'app_user.status',
      'app_user.is_dept_master',
      'app_user.company_id',
      'company.name as company_name',
      'dept.name as dept_name',
      'post.name as post_name',
      'app_user.create_time',
      'app_user.disabled',
    ])
    .where('app_user.deleted', '=', 0)
    .orderBy('app_user.id')
}

const noArgs = (name: string, args: string[]) => {
  if (args.length) throw new AdminError(`${name} takes no arguments`)
}

userCommands.push({
  name: 'pending',
  usage: '',
  help: 'users awaiting verification, and the open verification requests',
  async run(ctx, args) {
    noArgs('pending', args)
    const { db, out } = ctx
    out('Users awaiting verification:')
    const users = await userRows(db).where('app_user.status', '=', 0).where('app_user.company_id', 'is not', null).execute()
    printTable(
      ctx,
      ['id', 'name', 'phone', 'id card', 'company', 'department', 'position', 'since'],
      users.map((u) => [u.id, u.nick_name, u.phone, u.id_card, `${u.company_name} (${u.company_id})`, u.dept_name, u.post_name, u.create_time.slice(0, 16)]),
    )
    out('')
    out('Open verification requests:')
    const checks = await db
      .selectFrom('check_record')
      .innerJoin('app_user', 'app_user.id', 'check_record.user_id')
      .leftJoin('company', 'company.id', 'check_record.company_id')
      .select(['check_record.id', 'check_record.user_id', 'check_record.check_type', 'check_record.create_time', 'app_user.nick_name', 'company.name as company_name', 'check_record.company_id'])
      .where('check_record.status', '=', 0)
      .orderBy('check_record.id')
      .execute()
    printTable(
      ctx,
      ['request', 'user', 'name', 'type', 'company', 'filed'],
      checks.map((c) => [c.id, c.user_id, c.nick_name, CHECK_TYPES[c.check_type] ?? c.check_type, c.company_id ? `${c.company_name} (${c.company_id})` : '', c.create_time.slice(0, 16)]),
    )
    out('')
    out('Decide with: verify <userId> [--dept <deptId>] [--post <postId>]  or  reject <userId>')
  },
})

const usersCommand: AdminCommand = {
  name: 'users',
  usage: '[--company <companyId>]',
  help: 'every account, with its verification state',
  async run(ctx, args) {
    const { positional, options } = parseOptions(args, ['company'])
    if (positional.length) throw new AdminError('users takes no positional arguments')
    let q = userRows(ctx.db)
    if (options.company) q = q.where('app_user.company_id', '=', (await company(ctx.db, parseId(options.company, 'company id'))).id)
    const users = await q.execute()
    printTable(
      ctx,
      ['id', 'name', 'phone', 'state', 'company', 'department', 'position', 'head'],
      users.map((u) => [u.id, u.nick_name, u.phone, u.disabled ? 'disabled' : u.company_id === null ? 'no profile yet' : statusText(u.status), u.company_name, u.dept_name, u.post_name, u.is_dept_master ? 'yes' : '']),
    )
  },
}
userCommands.push(usersCommand)

userCommands.push({
  name: 'verify',
  usage: '<userId> [--dept <deptId>] [--post <postId>] [--if-pending]',
  help: 'verify a user (optionally placing them in a department and position of their company; --if-pending: only while awaiting verification)',
  async run({ db, out }, allArgs) {
    const { positional, options } = parseOptions(allArgs.filter((a) => a !== '--if-pending'), ['dept', 'post'])
    if (positional.length !== 1) throw new AdminError('usage: verify <userId> [--dept <deptId>] [--post <postId>] [--if-pending]')
    const user = await liveUser(db, parseId(positional[0], 'user id'))
    // The guard comes first: a rejection taken meanwhile leaves no company either, and the one who came second must
    // hear that someone else decided.
    const guard = decisionGuard(allArgs, user)
    if (user.company_id === null) throw new AdminError(`user ${user.id} has not chosen a company yet; there is nothing to verify`)
    const dept = options.dept ? await deptOf(db, parseId(options.dept, 'department id'), user.company_id) : undefined
    const post = options.post ? await postOf(db, parseId(options.post, 'position id'), user.company_id) : undefined
    await db.transaction().execute(async (tx) => {
      const updated = await tx
        .updateTable('app_user')
        .set({
          status: 1,
          ...(dept ? { dept_id: dept.id, ...(dept.id !== user.dept_id ? { is_dept_master: 0 } : {}) } : {}),
          ...(post ? { post_id: post.id } : {}),
        })
        .where('id', '=', user.id)
        .where('status', '=', user.status)
        .where('company_id', '=', user.company_id!)
        .executeTakeFirst()
      guard.applied(updated)
      await tx.updateTable('check_record').set({ status: 1, decide_time: now() }).where('user_id', '=', user.id).where('status', '=', 0).execute()
    })
    out(`verified user ${user.id} (${user.nick_name ?? user.phone})`)
  },
})

userCommands.push({
  name: 'reject',
  usage: '<userId> [--if-pending]',
  help: 'reject a user; their company, department and position are cleared so they can fill in the profile again',
  async run({ db, out }, allArgs) {
    const args = allArgs.filter((a) => a !== '--if-pending')
    if (args.length !== 1) throw new AdminError('usage: reject <userId> [--if-pending]')
    const user = await liveUser(db, parseId(args[0], 'user id'))
    // As for `verify`: with --if-pending, a decision taken meanwhile is told as such.
    const guard = decisionGuard(allArgs, user)
    if (user.company_id === null) throw new AdminError(`user ${user.id} has not chosen a company yet; there is nothing to reject`)
    await db.transaction().execute(async (tx) => {
      guard.applied(
        await tx
          .updateTable('app_user')
          .set({ status: 2, company_id: null, dept_id: null, post_id: null, is_dept_master: 0 })
          .where('id', '=', user.id)
          .where('status', '=', user.status)
          .where('company_id', '=', user.company_id!)
          .executeTakeFirst(),
      )
      await tx.updateTable('check_record').set({ status: 2, decide_time: now() }).where('user_id', '=', user.id).where('status', '=', 0).execute()
    })
    out(`rejected user ${user.id} (${user.nick_name ?? user.phone}); they will be asked for their profile again`)
  },
})

for (const [name, disabled] of [['user-disable', 1], ['user-enable', 0]] as const) {
  userCommands.push({
    name,
    usage: '<userId>',
    help: disabled
      ? 'stop an account: its sessions end at once and it cannot sign in until user-enable (its records stay)'
      : 'let a stopped account sign in again',
    async run({ db, out }, args) {
      if (args.length !== 1) throw new AdminError(`usage: ${name} <userId>`)
      const user = await liveUser(db, parseId(args[0], 'user id'))
      const ended = await db.transaction().execute(async (tx) => {
        await tx.updateTable('app_user').set({ disabled }).where('id', '=', user.id).execute()
        return disabled ? revokeAllSessions(tx, user.id) : 0
      })
      const who = `user ${user.id} (${user.nick_name ?? user.phone})`
      out(disabled ? `disabled ${who}; ended ${ended} session${ended === 1 ? '' : 's'}` : `enabled ${who}`)
    },
  })
}

userCommands.push({
  name: 'head',
  usage: '<userId> <deptId>',
  help: 'make a verified user head of a department of their company (they move into it)',
  async run({ db, out }, args) {
    if (args.length !== 2) throw new AdminError('usage: head <userId> <deptId>')
    const user = await liveUser(db, parseId(args[0], 'user id'))
    const dept = await deptOf(db, parseId(args[1], 'department id'), null)
    if (user.company_id !== dept.company_id) throw new AdminError(`user ${user.id} is not in company ${dept.company_id}, to which department ${dept.id} (${dept.name}) belongs`)
    if (user.status !== 1) throw new AdminError(`user ${user.id} is not verified; verify them first`)
    await db.updateTable('app_user').set({ dept_id: dept.id, is_dept_master: 1 }).where('id', '=', user.id).execute()
    out(`user ${user.id} (${user.nick_name ?? user.phone}) now heads department ${dept.id} (${dept.name})`)
  },
})

userCommands.push({
  name: 'unhead',
  usage: '<userId>',
  help: 'a department head becomes an ordinary member of the department',
  async run({ db, out }, args) {
    if (args.length !== 1) throw new AdminError('usage: unhead <userId>')
    const user = await liveUser(db, parseId(args[0], 'user id'))
    if (!user.is_dept_master) throw new AdminError(`user ${user.id} heads no department`)
    await db.updateTable('app_user').set({ is_dept_master: 0 }).where('id', '=', user.id).execute()
    out(`user ${user.id} no longer heads a department`)
  },
})

userCommands.push({
  name: 'companies',
  usage: '',
  help: 'every company',
  async run(ctx, args) {
    noArgs('companies', args)
    const rows = await ctx.db.selectFrom('company').selectAll().orderBy('id').execute()
    printTable(ctx, ['id', 'name', 'state'], rows.map((c) => [c.id, c.name, c.status === 1 ? 'active' : 'disabled']))
  },
})

userCommands.push({
  name: 'company-add',
  usage: '<name>',
  help: 'create a company',
  async run({ db, out }, args) {
    const name = parseName(args, 'company name')
    const same = await db.selectFrom('company').select('id').where('name', '=', name).executeTakeFirst()
    if (same) throw new AdminError(`company ${same.id} is already called "${name}"`)
    const { id } = await db.insertInto('company').values({ name, status: 1 }).returning('id').executeTakeFirstOrThrow()
    out(`created company ${id} (${name})`)
  },
})

async function orgList(ctx: AdminContext, table: 'dept' | 'post', args: string[]) {
  if (args.length !== 1) throw new AdminError(`usage: ${table === 'dept' ? 'depts' : 'posts'} <companyId>`)
  const c = await company(ctx.db, parseId(args[0], 'company id'))
  const rows = await ctx.db.selectFrom(table).selectAll().where('company_id', '=', c.id).orderBy('id').execute()
  ctx.out(`${table === 'dept' ? 'Departments' : 'Positions'} of company ${c.id} (${c.name}):`)
  printTable(ctx, ['id', 'name'], rows.map((r) => [r.id, r.name]))
}

async function orgAdd({ db, out }: AdminContext, table: 'dept' | 'post', args: string[]) {
  const what = table === 'dept' ? 'department' : 'position'
  if (args.length < 2) throw new AdminError(`usage: ${table}-add <companyId> <name>`)
  const c = await company(db, parseId(args[0], 'company id'))
  const name = parseName(args.slice(1), `${what} name`)
  const same = await db.selectFrom(table).select('id').where('company_id', '=', c.id).where('name', '=', name).executeTakeFirst()
  if (same) throw new AdminError(`company ${c.id} already has a ${what} "${name}" (id ${same.id})`)
  const { id } = await db.insertInto(table).values({ company_id: c.id, name }).returning('id').executeTakeFirstOrThrow()
  out(`created ${what} ${id} (${name}) in company ${c.id} (${c.name})`)
}

userCommands.push({ name: 'depts', usage: '<companyId>', help: 'the departments of a company', run: (ctx, args) => orgList(ctx, 'dept', args) })
userCommands.push({ name: 'dept-add', usage: '<companyId> <name>', help: 'create a department in a company', run: (ctx, args) => orgAdd(ctx, 'dept', args) })
userCommands.push({ name: 'posts', usage: '<companyId>', help: 'the positions of a company', run: (ctx, args) => orgList(ctx, 'post', args) })
userCommands.push({ name: 'post-add', usage: '<companyId> <name>', help: 'create a position in a company', run: (ctx, args) => orgAdd(ctx, 'post', args) })

userCommands.push({
  name: 'seed',
  usage: '',
  help: 'load the demo data into an empty database and print the demo accounts',
  async run({ db, config, out }, args) {
    noArgs('seed', args)
    const any = await db.selectFrom('company').select('id').limit(1).executeTakeFirst()
    if (any) throw new AdminError('the database already has companies; seed only fills an empty database')
    out(`demo data loaded: ${await seedDemo(db, config)}`)
    out('')
    await usersCommand.run({ db, config, out }, [])
    out('')
    out('Sign in with one of these numbers; "sms <phone>" shows the code sent to it.')
  },
})
