// Who may see and change what in the console, and how its lists show people.
import { refuse } from '../../envelope'
import type { SignedInOperator } from './auth'

/** The company an operator is confined to; null for a platform operator, who sees them all. */
export const companyScope = (op: SignedInOperator): number | null => (op.role === 'platform' ? null : op.companyId)

/** Refuses a company outside the operator's; the same answer as a company that does not exist. */
export function ensureCompany(op: SignedInOperator, companyId: number | null | undefined, missing = '公司不存在') {
  if (companyId === null || companyId === undefined) return refuse(404, missing)
  if (op.role !== 'platform' && op.companyId !== companyId) return refuse(404, missing)
}

export const ensurePlatform = (op: SignedInOperator) => {
  if (op.role !== 'platform') refuse(403, '只有平台运营人员可以进行此操作')
}

/** 110101********1234: the region and the last four, enough to tell two people apart on a list. */
export function maskIdCard(idCard: string | null): string | null {
  if (!idCard) return idCard
  if (idCard.length <= 8) return '*'.repeat(idCard.length)
  return idCard.slice(0, 6) + '*'.repeat(idCard.length - 10) + idCard.slice(-4)
}

/** 138****0001 */
export const maskPhone = (phone: string | null) => (phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone)

export type PendingUser = { status: number; company_id: number | null; dept_id: number | null; post_id: number | null; deleted: number }

/** Awaiting verification: a profile or a company change filed and not yet decided. */
export const isPending = (u: PendingUser) => u.deleted === 0 && u.status === 0 && u.company_id !== null

/**
 * What an approval must place: a company change arrives without department and position, and a verified employee
 * without them would see no trainings of their department.
 */
export function placementNeeded(u: PendingUser, deptId: number | undefined, postId: number | undefined) {
  if (u.dept_id === null && deptId === undefined) refuse(400, '请为该用户选择部门')
  if (u.post_id === null && postId === undefined) refuse(400, '请为该用户选择岗位')
}

export const REASON_MAX = 100

/** The text the rejected user gets by SMS. */
export const rejectionText = (reason: string) => `【企业培训】您的认证申请未通过，原因：${reason}。请在应用中重新填写资料后提交。`

export const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已认证', 2: '未通过' }
