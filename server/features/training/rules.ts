// Who may see a training, and how an exam is scored: decided here, never by the client.
import type { Expression, ExpressionBuilder } from 'kysely'
import type { SignedInUser } from '../../auth'
import type { Database } from '../../db/schema'
import { refuse } from '../../envelope'

/** Most answers one submission may carry; an exam has far fewer questions. */
export const MAX_ANSWERS = 1000
export const MAX_RESULT_LENGTH = 2000

// ---- who may see what

export type Verified = SignedInUser & { companyId: number }

/** Company content is for verified members of a company only. */
export function verified(user: SignedInUser): Verified {
  if (user.status !== 1 || user.companyId == null) refuse(403, '账号尚未通过审核，暂不能查看培训')
  return user as Verified
}

export function verifiedSelf(user: SignedInUser, userId: number, msg = '只能查看自己的培训'): Verified {
  if (userId !== user.id) refuse(403, msg)
  return verified(user)
}

/** Who the trainings are for: the user's values, or references to the signed-in user's row in a query read with the session. */
export type Assignee = { id: number | Expression<number>; companyId: number | Expression<number | null>; deptId: number | null | Expression<number | null> }

/**
 * Trainings of the assignee's company assigned to the assignee or to the assignee's department. A person without a
 * department matches no department's assignment: NULL equals nothing.
 */
export function assignedTo(who: Assignee) {
  return (eb: ExpressionBuilder<Database, 'training'>) =>
    eb.and([
      eb('training.company_id', '=', who.companyId),
      eb.exists(
        eb
          .selectFrom('train_assign')
          .select('train_assign.id')
          .whereRef('train_assign.training_id', '=', 'training.id')
          .where((w) => w.or([w('train_assign.user_id', '=', who.id), w('train_assign.dept_id', '=', who.deptId)])),
      ),
    ])
}


// ---- scoring

export type KeyedSubject = { id: number; type: number; points: number | null; right: string[] }
export type Answer = { subjectId: number; userResult: string }

/**
 * The score of a set of answers, rounded to hundredths. A question carries its set points, or an equal share of what
 * the set points leave of 100. Single choice and true/false: right when the answer names the right option. Multiple
 * choice: right when the names given, as a set, are exactly the right ones. Answers to questions not in the exam count
 * nothing; a question answered twice counts its first answer.
 */
export function scoreExam(subjects: KeyedSubject[], answers: Answer[]): number {
  const given = new Map<number, string>()
  for (const a of answers) if (!given.has(a.subjectId)) given.set(a.subjectId, a.userResult)
  const setSum = subjects.reduce((sum, s) => sum + (s.points ?? 0), 0)
  const unset = subjects.filter((s) => s.points == null).length
  let setPoints = 0
  let sharesRight = 0
  for (const s of subjects) {
    const answer = given.get(s.id)
    if (answer === undefined || !isRight(s, answer)) continue
    if (s.points == null) sharesRight += 1
    else setPoints += s.points
  }
  // Shares are multiplied once rather than added up, so that all answers right give exactly 100.
  const total = setPoints + (unset ? (sharesRight * Math.max(0, 100 - setSum)) / unset : 0)
  return Math.round(total * 100) / 100
}

export function isRight(s: KeyedSubject, answer: string): boolean {
  if (s.right.length === 0) return false
  if (s.type === 1) {
    const names = new Set(answer.split(',').map((n) => n.trim()).filter((n) => n !== ''))
    return names.size === s.right.length && s.right.every((r) => names.has(r))
  }
  return s.right.length === 1 && answer.trim() === s.right[0]
}
