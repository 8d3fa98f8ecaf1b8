// The exam's server state: its questions with the first question's options, and handing it in.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { ApiError, expectData, messageOf } from '../../api/decode'
import { decodeExamOptions, decodeExamQuestions, decodeExamResult, type ExamOption, type ExamQuestion } from '../../api/decoders/training'
import type { Id } from '../../api/records'
import { getExamOptionList, getExamSubjectList, submitExam, type AnswerEntry } from '../../api/trainingApi'
import { invalidateTrainings } from '../training/queries'

/** `firstFailed`: the first question's options got no answer (the text to show with "重试"), so it is not shown as a question without any. */
export type ExamPaper = { total: string; questions: (ExamQuestion & { options: ExamOption[] })[]; firstFailed?: string }

export const examOptions = (subjectId: Id) => expectData(getExamOptionList(subjectId), decodeExamOptions)

const isId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

const paperKey = (userId: Id | undefined, examId: Id) => ['exam', userId, examId] as const

/**
 * The questions, the first one with its options so it appears whole; the others load theirs while the one before is
 * shown. `asked` is told once the question list has answered, either way, and the first options are on their way.
 */
async function loadPaper(examId: Id, asked: () => void = () => undefined): Promise<ExamPaper> {
  const { total, questions } = await expectData(getExamSubjectList(examId), decodeExamQuestions).catch((error: unknown) => {
    asked()
    throw error
  })
  const first = questions[0]
  // As for any later question: a refusal is an answer (the question shows without options), no answer is a failure
  // the question shows with "重试", never a question that has no options.
  let firstFailed: string | undefined
  const firstOptions =
    first && isId(first.subjectId)
      ? examOptions(first.subjectId).catch((error: unknown): ExamOption[] => {
          if (!(error instanceof ApiError && error.kind === 'refused')) firstFailed = messageOf(error)
          return []
        })
      : Promise.resolve([])
  asked()
  const options = await firstOptions
  return { total, questions: questions.map((q, i) => ({ ...q, options: i === 0 ? options : [] })), firstFailed }
}

export function useExamPaper(userId: Id | undefined, examId: Id) {
  return useQuery({
    queryKey: paperKey(userId, examId),
    enabled: userId != null && isId(examId),
    // A sitting is loaded once: a refetch would replace the questions under the answers being given.
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    queryFn: () => loadPaper(examId),
  })
}

/**
 * Starts loading a sitting's questions while the attempt check is on its way, so the exam opens on them; always a
 * fresh load. Kept a minute at most: the exam screen takes it over or `forgetExamPaper` drops it. The promise settles
 * once the question list has answered (either way) and the first question's options are asked for, or the load ended.
 */
export function prefetchExamPaper(client: QueryClient, userId: Id, examId: Id): Promise<void> {
  let asked!: () => void
  const questionsAnswered = new Promise<void>((resolve) => (asked = resolve))
  void client.prefetchQuery({ queryKey: paperKey(userId, examId), queryFn: () => loadPaper(examId, asked), staleTime: 0, gcTime: 60_000 }).finally(asked)
  return questionsAnswered
}

/** The sitting is over (or never opened): the next attempt must not start from these questions. */
export function forgetExamPaper(client: QueryClient, userId: Id | undefined, examId: Id) {
  void client.cancelQueries({ queryKey: paperKey(userId, examId), exact: true })
  client.removeQueries({ queryKey: paperKey(userId, examId), exact: true })
}

/** Hands the answers in; the training's count and ribbon come from the server again once it has scored them. */
export function useSubmitExam(userId: Id | undefined, trainId: Id, examId: Id) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (answers: AnswerEntry[]) => expectData(submitExam(trainId, examId, userId!, answers), decodeExamResult),
    onSettled: () => invalidateTrainings(client, userId),
  })
}
