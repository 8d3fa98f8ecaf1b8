/*
 * Feeds lists of actions to the reducer of an exam sitting and checks the state they leave, with
 * no rendering and no requests. The replies that the screen would dispatch are written out by
 * hand, so their place in a list is the order in which they arrive. The first table and the retry
 * test follow position, waiting and option loading; the last table follows the hand-in.
 */
import { examReducer, initialExamState, optionsWanted, type ExamAction, type ExamState } from './examSheet'

/**
 * Questions 2 and 3 start as `none` because of their position, not their empty options. The ids
 * 301 to 303 pass `isId`, which `select` needs before it records an answer.
 */
const paper = {
  total: '3',
  questions: [1, 2, 3].map((n) => ({ subjectId: 300 + n, subjectName: `第${n}题`, subjectType: 0, options: n === 1 ? [{ optionsName: 'A' }] : [] })),
} as never
/**
 * Builds a new initial state on each call, so no case sees what another one did.
 */
const run = (...actions: ExamAction[]) => actions.reduce(examReducer, initialExamState(paper))
type Where = { active: number; advancing: boolean; wanted?: number; failure?: string }
/**
 * `wanted` is derived from the final state; it is undefined when the following question is
 * loading, loaded or failed, unless the current one is itself `none`.
 */
const where = (s: ExamState): Where => ({ active: s.active, advancing: s.advancing, wanted: optionsWanted(s)?.index, failure: s.moveFailure })

describe('moving through the sitting', () => {
  // In the "上一题" case, question 2 opens, the second `next` waits for 3, and `previous` returns to
  // 1 and clears the wait. The late options for 3 then open nothing.
  test.each<[string, ExamAction[], Where]>([
    ['at the start only the second question is wanted', [], { active: 1, advancing: false, wanted: 2 }],
    ['"下一题" before its options waits for them', [{ type: 'optionsRequested', index: 2 }, { type: 'next' }], { active: 1, advancing: true, wanted: undefined }],
    [
      'the options of the awaited question open it, and the one after is wanted',
      [{ type: 'optionsRequested', index: 2 }, { type: 'next' }, { type: 'optionsLoaded', index: 2, options: [] }],
      { active: 2, advancing: false, wanted: 3 },
    ],
    [
      'options that arrive unawaited open nothing',
      [{ type: 'optionsRequested', index: 2 }, { type: 'optionsLoaded', index: 2, options: [] }],
      { active: 1, advancing: false, wanted: undefined },
    ],
    [
      '"上一题" while waiting gives the wait up',
      [{ type: 'optionsLoaded', index: 2, options: [] }, { type: 'next' }, { type: 'optionsRequested', index: 3 }, { type: 'next' }, { type: 'previous' }, { type: 'optionsLoaded', index: 3, options: [] }],
      { active: 1, advancing: false, wanted: undefined },
    ],
    [
      'options lost on the network are not asked again until "下一题"',
      [{ type: 'optionsRequested', index: 2 }, { type: 'optionsFailed', index: 2, message: '网络异常' }],
      { active: 1, advancing: false, wanted: undefined },
    ],
    [
      '"下一题" after a loss asks again and waits',
      [{ type: 'optionsRequested', index: 2 }, { type: 'optionsFailed', index: 2, message: '网络异常' }, { type: 'next' }],
      { active: 1, advancing: true, wanted: 2 },
    ],
    [
      'a "下一题" that waited for options lost says why',
      [{ type: 'optionsRequested', index: 2 }, { type: 'next' }, { type: 'optionsFailed', index: 2, message: '网络异常' }],
      { active: 1, advancing: false, wanted: undefined, failure: '网络异常' },
    ],
    [
      'the next press takes the text away and asks again',
      [{ type: 'optionsRequested', index: 2 }, { type: 'next' }, { type: 'optionsFailed', index: 2, message: '网络异常' }, { type: 'next' }],
      { active: 1, advancing: true, wanted: 2, failure: undefined },
    ],
  ])('%s', (_name, actions, expected) => {
    // `toEqual` treats an undefined property as a missing one, so a row without `failure` also
    // checks that no failure text is left.
    expect(where(run(...actions))).toEqual(expected)
  })

  test('first options lost: the second is still asked ahead, and "重试" asks for the first again', () => {
    const failed = { ...(paper as object), firstFailed: '网络异常' } as never
    const start = initialExamState(failed)
    // A `failed` current question is passed over, since only `none` counts as wanted; that is why
    // 2 comes up here.
    expect([start.questions[0]!.load, start.questions[0]!.failure, optionsWanted(start)?.index]).toEqual(['failed', '网络异常', 2])
    const again = examReducer(start, { type: 'retryOptions' })
    // Back at `none`, question 1 takes precedence over 2, which is still unasked.
    expect([again.questions[0]!.load, optionsWanted(again)?.index]).toEqual(['none', 1])
    const loaded = examReducer(examReducer(again, { type: 'optionsRequested', index: 1 }), { type: 'optionsLoaded', index: 1, options: [] })
    // Nothing was waiting to advance, so the reply fills question 1 in place.
    expect([loaded.active, loaded.questions[0]!.load, optionsWanted(loaded)?.index]).toEqual([1, 'loaded', 2])
  })
})

describe('handing in', () => {
  // `select` comes first in the later rows because `submit` leaves the state alone while there are
  // no answers.
  test.each<[string, ExamAction[], string]>([
    ['without answers nothing is asked', [{ type: 'submit' }], 'idle'],
    ['a second press while asked or sending does nothing', [{ type: 'select', value: 'A' }, { type: 'submit' }, { type: 'submitting' }, { type: 'submit' }], 'sending'],
    ['a failure lets the next press through', [{ type: 'select', value: 'A' }, { type: 'submit' }, { type: 'submitting' }, { type: 'submitFailed' }, { type: 'submit' }], 'asked'],
    ['once scored no press goes out again', [{ type: 'select', value: 'A' }, { type: 'submit' }, { type: 'submitting' }, { type: 'scored', score: 90, pass: true }, { type: 'submit' }], 'scored'],
  ])('%s', (_name, actions, kind) => {
    expect(run(...actions).submission.kind).toBe(kind)
  })
})
