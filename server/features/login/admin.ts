// Operator commands for signing in: the development SMS outbox.
import { AdminError, type AdminCommand } from '../../admin/helpers'
import { lastCodeFor } from '../../senders/sms'
import { codeHash } from './rules'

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
