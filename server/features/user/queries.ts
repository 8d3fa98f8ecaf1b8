// The user group's writes that more than one place needs.
import { revokeAllSessions } from '../../auth'
import type { Db } from '../../db'
import { now } from '../../db/dialect'
import { DELETED_NAME } from './rules'

/** Removes an account's personal data and ends all its sessions; its phone number and WeChat account are free again. */
export async function deleteAccount(db: Db, userId: number) {
  await db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom('app_user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
    await tx
      .updateTable('app_user')
      .set({
        user_name: DELETED_NAME,
        nick_name: null,
        phone: null,
        id_card: null,
        wx_open_id: null,
        company_id: null,
        dept_id: null,
        post_id: null,
        is_dept_master: 0,
        deleted: 1,
      })
      .where('id', '=', userId)
      .execute()
    await tx.updateTable('check_record').set({ status: 2, decide_time: now() }).where('user_id', '=', userId).where('status', '=', 0).execute()
    if (user.phone) await tx.deleteFrom('sms_code').where('phone', '=', user.phone).execute()
    await revokeAllSessions(tx, userId)
  })
}
