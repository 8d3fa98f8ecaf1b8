// Who may see and score an appraisal, and what a publication or a score save must hold.
import type { SignedInUser } from '../../auth'
import { refuse } from '../../envelope'
import type { ItemScore } from './queries'

export const MAX_ITEMS = 10
export const MAX_NAME = 100
/** Largest maximum an item may have; keeps every total inside the numeric(10, 2) columns. */
export const MAX_ITEM_SCORE = 10000
export const MAX_ENTRIES = 1000

// ---- access

export function requireHeadOf(user: SignedInUser, deptId: number, message: string) {
  if (!user.isDeptMaster || user.deptId === null || user.deptId !== deptId) refuse(403, message)
}

/** The score reached: the sum of the scored items, or null while none is scored. Summed in cents to stay exact. */
export function sumOf(items: ItemScore[]): number | null {
  const scored = items.filter((i) => i.score !== null)
  if (scored.length === 0) return null
  return scored.reduce((sum, i) => sum + Math.round(i.score! * 100), 0) / 100
}

export const isOpen = (period: { start_time: string; end_time: string }, today: string) => period.start_time <= today && today <= period.end_time

// ---- checking input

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

export function checkPublication(body: unknown, user: SignedInUser): Publication {
  if (!isRecord(body)) return refuse(400, '请求内容应为考核信息')
  if (!user.isDeptMaster || user.deptId === null) return refuse(403, '只有部门负责人可以发布考核')
  if (idOf(body.deptId) !== user.deptId) return refuse(403, '只能为本部门发布考核')
  if (user.companyId === null || idOf(body.companyId) !== user.companyId) return refuse(403, '公司与当前用户不符')
  const assessName = typeof body.assessName === 'string' ? body.assessName.trim() : ''
  if (!assessName) return refuse(400, '请填写考核名称')
  if (assessName.length > MAX_NAME) return refuse(400, `考核名称不能超过 ${MAX_NAME} 个字`)
  const startTime = dateOf(body.startTime, '开始日期')
  const endTime = dateOf(body.endTime, '结束日期')
  if (endTime < startTime) return refuse(400, '结束日期不能早于开始日期')
  const rawItems = body.assessItems
  if (!Array.isArray(rawItems) || rawItems.length < 1 || rawItems.length > MAX_ITEMS) return refuse(400, `考核内容应有 1 到 ${MAX_ITEMS} 项`)
  const items = rawItems.map((raw, i) => {
    const name = isRecord(raw) && typeof raw.itemName === 'string' ? raw.itemName.trim() : ''
    if (!name) return refuse(400, `第 ${i + 1} 项考核内容没有名称`)
    if (name.length > MAX_NAME) return refuse(400, `第 ${i + 1} 项考核内容不能超过 ${MAX_NAME} 个字`)
    const cents = centsOf(isRecord(raw) ? raw.score : undefined)
    if (cents === undefined || cents <= 0 || cents > MAX_ITEM_SCORE * 100) return refuse(400, `第 ${i + 1} 项的分数应为大于 0、不超过 ${MAX_ITEM_SCORE}、最多两位小数的数字`)
    return { name, cents }
  })
  const totalCents = items.reduce((sum, item) => sum + item.cents, 0)
  if (typeof body.totalScore !== 'number' || centsOf(body.totalScore) !== totalCents) return refuse(400, '总分与各项分数之和不符')
  if (typeof body.assessPerson !== 'string' || body.assessPerson.trim() === '') return refuse(400, '请指定考核人员')
  const pieces = body.assessPerson.split(',')
  if (!pieces.every((p) => /^[1-9][0-9]{0,14}$/.test(p))) return refuse(400, '考核人员应为以逗号分隔的用户编号')
  const persons = pieces.map(Number)
  if (new Set(persons).size !== persons.length) return refuse(400, '考核人员有重复')
  return { assessName, startTime, endTime, persons, items, deptId: user.deptId, companyId: user.companyId, totalCents }
}

export type Entry = { scoreId: number; cents: number | null; isLeadEdit: 0 | 1 }

export function checkEntries(body: unknown): Entry[] {
  if (!Array.isArray(body)) return refuse(400, '请求内容应为评分列表')
  if (body.length > MAX_ENTRIES) return refuse(400, '一次提交的评分过多')
  const seen = new Set<number>()
  return body.map((raw, i) => {
    if (!isRecord(raw)) return refuse(400, `第 ${i + 1} 条评分格式不正确`)
    const scoreId = idOf(raw.scoreId)
    if (scoreId === undefined) return refuse(400, `第 ${i + 1} 条评分缺少编号`)
    if (seen.has(scoreId)) return refuse(400, '同一评分不能重复提交')
    seen.add(scoreId)
    if (raw.isLeadEdit !== 0 && raw.isLeadEdit !== 1) return refuse(400, `第 ${i + 1} 条评分没有注明是自评还是负责人评分`)
    // null takes a score back to "not scored"; anything else must be a number from 0 with at most two decimals.
    const cents = raw.score === null ? null : typeof raw.score === 'number' ? centsOf(raw.score) : undefined
    if (cents === undefined || (cents !== null && cents < 0)) return refuse(400, `第 ${i + 1} 条评分的分数应为不小于 0、最多两位小数的数字`)
    return { scoreId, cents, isLeadEdit: raw.isLeadEdit }
  })
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A positive whole id given as a number or as decimal text. */
export function idOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined
  if (typeof v === 'string' && /^[1-9][0-9]{0,14}$/.test(v)) return Number(v)
  return undefined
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

export function dateOf(v: unknown, label: string): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null
  if (m) {
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
    if (d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])) return v as string
  }
  return refuse(400, `${label}应为“年-月-日”格式的日期`)
}
