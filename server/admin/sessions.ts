// Operator commands for sign-in sessions.
import { revokeAllSessions } from '../auth'
import { AdminError, parseId, registerCommand } from './registry'

/** Mainland mobile numbers, as the sign-in takes them. */
const PHONE = /^1[3-9][0-9]{9}$/

registerCommand({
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
