// Operator commands for signing in: the development SMS outbox, and ending a user's sessions.
import { AdminError, parseId, type AdminCommand } from '../../admin/helpers'
import { revokeAllSessions } from '../../auth'
import { lastCodeFor } from '../../senders/sms'
import { codeHash, PHONE } from './rules'

export const loginCommands: AdminCommand[] = []

loginCommands.push({
  name: 'sms',
  usage: '<phone>',
  help: 'the last SMS code the development sender wrote for a phone number',
  async run({ db, config, out }, args) {
    if (args.length !== 1) throw new AdminError('usage: sms <phone>')
    const phone = args[0]
    const code = lastCodeFor(config.smsOutbox, phone)
    if (!code) throw new AdminError(`no SMS code has been sent to ${phone} (outbox: ${config.smsOutbox})`)
    const pending = await db.selectFrom('sms_code').select(['code_hash', 'expires_at', 'tries']).where('phone', '=', phone).executeTakeFirst()
    const state = !pending || pending.code_hash !== codeHash(phone, code) ? 'used or replaced' : Date.parse(pending.expires_at) <= Date.now() ? 'expired' : `valid until ${pending.expires_at}, ${pending.tries} wrong tries`
    out(`${code}  (${state})`)
  },
})

loginCommands.push({
  name: 'end-sessions',
  usage: '<phone | userId>',
  help: 'sign a user out everywhere: every session of the account ends, and the app asks for a new sign-in',
  async run({ db, out }, args) {
    if (args.length !== 1) throw new AdminError('usage: end-sessions <phone | userId>')
    const byPhone = PHONE.test(args[0])
    const q = db.selectFrom('app_user').select(['id', 'nick_name', 'phone'])
    const user = byPhone ? await q.where('phone', '=', args[0]).where('deleted', '=', 0).executeTakeFirst() : await q.where('id', '=', parseId(args[0], 'user id')).executeTakeFirst()
    if (!user) throw new AdminError(byPhone ? `no account with the phone number ${args[0]}` : `no user with id ${args[0]}`)
    const ended = await revokeAllSessions(db, user.id)
    out(`ended ${ended} session${ended === 1 ? '' : 's'} of user ${user.id} (${user.nick_name ?? user.phone ?? 'deleted account'})`)
  },
})
