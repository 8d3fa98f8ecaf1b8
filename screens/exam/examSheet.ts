// The sitting of one exam as one value: where the user is, what they answered, which options are loaded, and how far
// the hand-in has got. Every press and every reply is an action, so a press that comes before the render of the
// previous one still sees what that one did.
import { textOf, type Id } from '../../api/records'
import type { AnswerEntry } from '../../api/trainingApi'
import type { ExamPaper } from './queries'

export type ExamOption = Record<string, unknown>

/**
 * Where a question's options stand: `none` not asked yet, `loading` asked, `loaded` answered (also when the answer
 * was a refusal or empty), `failed` no answer from the network (asked again only when the user moves onto it).
 */
export type OptionsLoad = 'none' | 'loading' | 'loaded' | 'failed'

/**
 * A question as the server sent it, with its position (from 1) and its options once they are loaded; `failure` is
 * the text shown for options that failed while the question is on screen.
 */
export type Question = Record<string, unknown> & { index: number; options: ExamOption[]; load: OptionsLoad; failure?: string }

/** `asked`: "交卷" was pressed and confirmed, the request is about to go; `sending`: it is under way. */
export type Submission = { kind: 'idle' } | { kind: 'asked' } | { kind: 'sending' } | { kind: 'scored'; score: unknown; pass: boolean } | { kind: 'ended' }

export type ExamState = {
  active: number
  total: unknown
  questions: Question[]
  answers: AnswerEntry[]
  /** "下一题" was pressed while the next question's options were not there yet: it opens once they are. */
  advancing: boolean
  /** Why the last "下一题" did not move (its options got no answer), shown until the next move. */
  moveFailure?: string
  submission: Submission
  resultVisible: boolean
}

export type ExamAction =
  | { type: 'next' }
  | { type: 'previous' }
  | { type: 'select'; value: string }
  | { type: 'optionsRequested'; index: number }
  | { type: 'optionsLoaded'; index: number; options: ExamOption[] }
  | { type: 'optionsFailed'; index: number; message: string }
  | { type: 'retryOptions' }
  | { type: 'submit' }
  | { type: 'submitting' }
  | { type: 'scored'; score: unknown; pass: boolean }
  | { type: 'submitFailed' }
  | { type: 'sessionEnded' }
  | { type: 'resultClosed' }

export const isId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

export function initialExamState(paper: ExamPaper): ExamState {
  return {
    active: 1,
    total: paper.total,
    // The first question's options came with the paper, or failed with it and are asked again on "重试".
    questions: paper.questions.map((q, i) => ({
      ...q,
      index: i + 1,
      load: i > 0 ? 'none' : paper.firstFailed === undefined ? 'loaded' : 'failed',
      failure: i === 0 ? paper.firstFailed : undefined,
    })),
    answers: [],
    advancing: false,
    submission: { kind: 'idle' },
    resultVisible: false,
  }
}

const withQuestion = (state: ExamState, index: number, patch: Partial<Question>): Question[] =>
  state.questions.map((q) => (q.index === index ? { ...q, ...patch } : q))

export const questionAt = (state: ExamState, index: number): Question | undefined => state.questions.find((q) => q.index === index)

/** Whether leaving now would lose answers. */
export const atRisk = (state: ExamState) => state.answers.length > 0 && state.submission.kind !== 'scored' && state.submission.kind !== 'ended'

/** Questions with no answer, or with an answer taken back to nothing. */
export const unansweredCount = (state: ExamState) => state.questions.length - state.answers.filter((entry) => entry.userResult !== '').length

/**
 * The question whose options should be asked for now: the current one when "重试" asked again for its own, else the
 * one after it, while it is shown, so "下一题" finds them there. Nothing for any question further on, which the user
 * cannot reach next.
 */
export function optionsWanted(state: ExamState): Question | undefined {
  const current = questionAt(state, state.active)
  if (current?.load === 'none') return current
  const next = questionAt(state, state.active + 1)
  return next && next.load === 'none' ? next : undefined
}

export function examReducer(state: ExamState, action: ExamAction): ExamState {
  switch (action.type) {
    case 'next': {
      const next = questionAt(state, state.active + 1)
      if (!next || state.advancing) return state
      if (next.load === 'loaded') return { ...state, active: next.index, moveFailure: undefined }
      // Options that found no network are asked again now that the user wants the question.
      return {
        ...state,
        advancing: true,
        moveFailure: undefined,
        questions: next.load === 'failed' ? withQuestion(state, next.index, { load: 'none', failure: undefined }) : state.questions,
      }
    }
    case 'previous':
      return state.active > 1 ? { ...state, active: state.active - 1, advancing: false, moveFailure: undefined } : state
    case 'retryOptions': {
      const current = questionAt(state, state.active)
      return current?.load === 'failed' ? { ...state, questions: withQuestion(state, current.index, { load: 'none', failure: undefined }) } : state
    }
    case 'optionsRequested':
      return { ...state, questions: withQuestion(state, action.index, { load: 'loading' }) }
    case 'optionsLoaded': {
      const questions = withQuestion(state, action.index, { options: action.options, load: 'loaded', failure: undefined })
      const opens = state.advancing && action.index === state.active + 1
      return { ...state, questions, active: opens ? action.index : state.active, advancing: opens ? false : state.advancing }
    }
    case 'optionsFailed': {
      // No answer from the network: a waiting "下一题" stays on this question and says why, and its next press asks
      // again. Options asked ahead that failed say nothing: the user has not asked for them yet.
      const waited = state.advancing && action.index === state.active + 1
      return {
        ...state,
        questions: withQuestion(state, action.index, { load: 'failed', failure: action.message }),
        advancing: action.index === state.active + 1 ? false : state.advancing,
        moveFailure: waited ? action.message : state.moveFailure,
      }
    }
    case 'select': {
      const question = questionAt(state, state.active)
      if (!question || !isId(question.subjectId)) return state
      const subjectId = question.subjectId
      const names = action.value.split(',').filter((name) => name !== '')
      // The marks are what this question's list starts from when the user comes back to it.
      const options = question.options.map((option) => ({ ...option, checked: names.includes(textOf(option.optionsName)) }))
      const known = state.answers.some((entry) => entry.subjectId === subjectId)
      return {
        ...state,
        questions: withQuestion(state, state.active, { options }),
        answers: known
          ? state.answers.map((entry) => (entry.subjectId === subjectId ? { ...entry, userResult: action.value } : entry))
          : [...state.answers, { subjectId, userResult: action.value }],
      }
    }
    case 'submit':
      // A second press while the first is on its way would spend another attempt.
      if (state.answers.length === 0 || state.submission.kind !== 'idle') return state
      return { ...state, submission: { kind: 'asked' } }
    case 'submitting':
      return state.submission.kind === 'asked' ? { ...state, submission: { kind: 'sending' } } : state
    case 'scored':
      return { ...state, submission: { kind: 'scored', score: action.score, pass: action.pass }, resultVisible: true }
    case 'submitFailed':
      // Everything stays as it was, so "交卷" can be pressed again.
      return { ...state, submission: { kind: 'idle' } }
    case 'sessionEnded':
      return { ...state, submission: { kind: 'ended' } }
    case 'resultClosed':
      return { ...state, resultVisible: false }
  }
}
