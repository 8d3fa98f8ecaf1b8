// Who may see and score an appraisal, and what a publication or a score save must hold.
import type { SignedInUser } from '../../auth'
import { refuse } from '../../envelope'
import { idValue } from '../../lib/schema'
import type { ItemScore } from './queries'

export const MAX_ITEMS = 10
export const MAX_NAME = 100
/** Largest maximum an item may have; keeps every total inside the numeric(10, 2) columns. */
export const MAX_ITEM_SCORE = 10000
export const MAX_ENTRIES = 1000
/** Most people one appraisal may name. */
export const MAX_PERSONS = 1000

// ---- access

export const PENDING_HEAD = '账号审核通过前不能行使部门负责人的权限'

/** Head powers are the verified head's: a head whose changed profile awaits verification has none until then. */
export function requireHeadOf(user: SignedInUser, deptId: number, message: string) {
  if (!user.isDeptMaster || user.deptId === null || user.deptId !== deptId) refuse(403, message)
  if (user.status !== 1) refuse(403, PENDING_HEAD)
}

/** A score entry as the own-score rule needs it. */
export type OwnEntry = { user_id: number; company_id: number; start_time: string; end_time: string; head_scored: number }

/**
 * Whether members may still score their own record, or why not: it must be theirs, of the company they are in now,
 * in its period, and not yet scored by the head (the head's score stands; the member's card becomes read-only).
 */
export function ownScoreRefusal(user: SignedInUser, entry: OwnEntry, today: string): string | undefined {
  if (entry.user_id !== user.id) return '只能填写自己的自评分数'
  if (entry.company_id !== user.companyId) return '该考核属于您原来的公司，不能再自评'
  if (!isOpen(entry, today)) return '不在考核期内，不能自评'
  if (entry.head_scored) return HEAD_SCORED
  return undefined
}

export const HEAD_SCORED = '负责人已评分，不能再修改自评分数'

/** The score reached: the sum of the scored items, or null while none is scored. Summed in cents to stay exact. */
export function sumOf(items: ItemScore[]): number | null {
  const scored = items.filter((i) => i.score !== null)
  if (scored.length === 0) return null
  return scored.reduce((sum, i) => sum + Math.round(i.score! * 100), 0) / 100
}

export const isOpen = (period: { start_time: string; end_time: string }, today: string) => period.start_time <= today && today <= period.end_time

// ---- checking input: the form of every field is the schema's (routes.ts); what it cannot say is checked here

export type Publication = {
  assessName: string
  startTime: string
  endTime: string
  persons: number[]
  items: { name: string; cents: number }[]
  deptId: number
  companyId: number
  totalCents: number
}

export type PublicationBody = {
  assessName: string
  startTime: string
  endTime: string
  assessPerson: string
  assessItems: { itemName: string; score: string | number }[]
  deptId: number | string
  totalScore: number
  companyId: number | string
}

export function checkPublication(body: PublicationBody, user: SignedInUser): Publication {
  if (!user.isDeptMaster || user.deptId === null) return refuse(403, '只有部门负责人可以发布考核')
  if (user.status !== 1) return refuse(403, PENDING_HEAD)
  if (idValue(body.deptId) !== user.deptId) return refuse(403, '只能为本部门发布考核')
  if (user.companyId === null || idValue(body.companyId) !== user.companyId) return refuse(403, '公司与当前用户不符')
  const assessName = body.assessName.trim()
  if (!assessName) return refuse(400, '请填写考核名称')
  if (assessName.length > MAX_NAME) return refuse(400, `考核名称不能超过 ${MAX_NAME} 个字`)
  const startTime = dateOf(body.startTime, '开始日期')
  const endTime = dateOf(body.endTime, '结束日期')
  if (endTime < startTime) return refuse(400, '结束日期不能早于开始日期')
  const items = body.assessItems.map((raw, i) => {
    const name = raw.itemName.trim()
    if (!name) return refuse(400, `第 ${i + 1} 项考核内容没有名称`)
    if (name.length > MAX_NAME) return refuse(400, `第 ${i + 1} 项考核内容不能超过 ${MAX_NAME} 个字`)
    const cents = centsOf(raw.score)
    if (cents === undefined || cents <= 0 || cents > MAX_ITEM_SCORE * 100) return refuse(400, itemScoreMessage(i + 1))
    return { name, cents }
  })
  const totalCents = items.reduce((sum, item) => sum + item.cents, 0)
  if (centsOf(body.totalScore) !== totalCents) return refuse(400, '总分与各项分数之和不符')
  const persons = body.assessPerson.split(',').map(Number)
  if (new Set(persons).size !== persons.length) return refuse(400, '考核人员有重复')
  // Heads are appraised by someone above them, not by themselves in their own department's appraisal.
  if (persons.includes(user.id)) return refuse(400, '不能把自己列为考核人员')
  return { assessName, startTime, endTime, persons, items, deptId: user.deptId, companyId: user.companyId, totalCents }
}

export const itemScoreMessage = (n: number | string) => `第 ${n} 项的分数应为大于 0、不超过 ${MAX_ITEM_SCORE}、最多两位小数的数字`
export const entryScoreMessage = (n: number | string) => `第 ${n} 条评分的分数应为不小于 0、最多两位小数的数字`

export type Entry = { scoreId: number; cents: number | null; isLeadEdit: 0 | 1 }

export function checkEntries(body: { scoreId: number | string; score: number | null; isLeadEdit: 0 | 1 }[]): Entry[] {
  const seen = new Set<number>()
  return body.map((raw, i) => {
    const scoreId = idValue(raw.scoreId)
    if (seen.has(scoreId)) return refuse(400, '同一评分不能重复提交')
    seen.add(scoreId)
    // null takes a score back to "not scored"; anything else must be a number from 0 with at most two decimals.
    const cents = raw.score === null ? null : centsOf(raw.score)
    if (cents === undefined) return refuse(400, entryScoreMessage(i + 1))
    return { scoreId, cents, isLeadEdit: raw.isLeadEdit }
  })
}

/** A score as whole cents: a number or a plain decimal text with at most two decimals; undefined otherwise. */
export function centsOf(v: unknown): number | undefined {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*\d+(\.\d{1,2})?\s*$/.test(v)) n = Number(v)
  else return undefined
  if (!Number.isFinite(n) || n < 0 || n > 1e8) return undefined
  const cents = Math.round(n * 100)
  return Math.abs(n * 100 - cents) < 1e-6 ? cents : undefined
}

/** A real day of the calendar, written year-month-day (the schema has checked the form). */
export function dateOf(v: string, label: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (m) {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
    if (d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])) return v
  }
  return refuse(400, dateMessage(label))
}

export const dateMessage = (label: string) => `${label}应为“年-月-日”格式的日期`
