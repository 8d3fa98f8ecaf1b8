// What a user may change about themselves: the profile's fields, the organisation they belong to, their own id only.
import type { Static } from 'typebox'
import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { idValue } from '../../lib/schema'
import type { profileBody } from './routes'

export const NAME_MAX = 30
/** 18 characters (17 digits and a digit or X), or the older 15 digits. */
const ID_CARD = /^([0-9]{15}|[0-9]{17}[0-9Xx])$/
export const CHECK_TYPE_MAX = 10
/** The name an account keeps after deletion, so records that mention it still read sensibly. */
export const DELETED_NAME = '已注销用户'

type ProfileChange = { companyId: number; deptId: number | null; postId: number | null; nickName?: string; idCard?: string }

/** An id as the app sends it, its form checked by the schema: 0, "0", the empty text, null and absence mean none. */
const optionalId = (value: number | string | null | undefined): number | null => (value === undefined || value === null || value === '' || value === 0 || value === '0' ? null : idValue(value))

/** A user id the client names must be its own; none named means itself. */
export function ownId(value: number | string | null | undefined, self: number, msg: string) {
  if (value === undefined || value === null || value === '') return
  if (idValue(value) !== self) refuse(403, msg)
}

/** Reads what a profile save or a company change may set. Role, status and other users are never the client's to set. */
export async function readProfileChange(db: Db, self: number, body: Static<typeof profileBody>): Promise<ProfileChange> {
  ownId(body.userId, self, '只能修改本人的信息')
  const companyId = optionalId(body.companyId)
  if (companyId === null) return refuse(400, '请选择公司')
  const deptId = optionalId(body.deptId)
  const postId = optionalId(body.postId)
  const nickName = body.nickName?.trim()
  const idCard = body.idCardNumber?.trim()
  const phone = body.phonenumber?.trim()
  // A profile save names the person; a company change sends only the company.
  if (nickName !== undefined || idCard !== undefined) {
    if (!nickName || !idCard || deptId === null) return refuse(400, '姓名、身份证号、公司、部门为必填信息')
    if (nickName.length > NAME_MAX) return refuse(400, `姓名不能超过${NAME_MAX}个字`)
    if (!ID_CARD.test(idCard)) return refuse(400, '身份证号格式不正确')
  }

  const user = await db.selectFrom('app_user').select(['phone', 'nick_name', 'id_card']).where('id', '=', self).executeTakeFirstOrThrow()
  // The phone number is the sign-in; it changes only by signing in with the new number and its SMS code.
  if (phone !== undefined && phone !== '' && phone !== user.phone) return refuse(400, '手机号不能在此修改')
  if ((nickName ?? user.nick_name ?? '') === '' || (idCard ?? user.id_card ?? '') === '') return refuse(400, '请先填写姓名和身份证号')

  const company = await db.selectFrom('company').select('status').where('id', '=', companyId).executeTakeFirst()
  if (!company || company.status !== 1) return refuse(400, '所选公司不存在或已停用')
  if (deptId !== null) {
    const dept = await db.selectFrom('dept').select('company_id').where('id', '=', deptId).executeTakeFirst()
    if (!dept || dept.company_id !== companyId) return refuse(400, '所选部门不属于该公司')
  }
  if (postId !== null) {
    const post = await db.selectFrom('post').select('company_id').where('id', '=', postId).executeTakeFirst()
    if (!post || post.company_id !== companyId) return refuse(400, '所选岗位不属于该公司')
  }
  return { companyId, deptId, postId, nickName, idCard: idCard?.toUpperCase() }
}
