// One exam of a training: a question at a time, answers kept while moving back and forth, scored by the server on "交卷".
import { useCallback, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { usePreventRemove } from '@react-navigation/native'
import { useQueryClient } from '@tanstack/react-query'
import type { RootScreenProps } from '../../app/routeTypes'
import { container } from '../../app/styles'
import { ApiError, messageOf } from '../../api/decode'
import { textOf, type Id } from '../../api/records'
import { useSessionUserId } from '../../api/sessionState'
import type { AnswerEntry } from '../../api/trainingApi'
import { MultipleChoiceList } from '../../components/MultipleChoiceList'
import { SingleChoiceList } from '../../components/SingleChoiceList'
import { EmptyState, ErrorState, Loading } from '../../components/states'
import { TrueFalseList } from '../../components/TrueFalseList'
import { showAlert } from '../../platform/alert'
import { guardPageLeave } from '../../platform/leaveGuard'
import { subjectKeyOf, TypesTitle } from '../training/contentTypes'
import { invalidateTrainings } from '../training/queries'
import { examOptions, useExamPaper, useSubmitExam, type ExamPaper } from './queries'

type ExamOption = Record<string, unknown>
/** A question as the server sent it, with its position (from 1) and its options once they are loaded. */
type Question = Record<string, unknown> & { index: number; options: ExamOption[] }

type ExamState = {
  active: number
  total: unknown
  questionList: Question[]
  answer: AnswerEntry[]
  resultVisible: boolean
  resultScore: unknown
  resultPass: boolean
  /** Set once the server scored the sheet (or the session ended): leaving no longer loses anything. */
  finished: boolean
}

const PASS_COLOR = '#67C23A'
const FAIL_COLOR = '#F56C6C'
const BLUE = '#4b86ff'

export const LEAVE_QUESTION = '退出后本次作答将不会保存，确定退出？'

const isId = (value: unknown): value is Id => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

const listByType = { single: SingleChoiceList, mutil: MultipleChoiceList, trueOrFalse: TrueFalseList } as const

export function ExamDetail({ navigation, route }: RootScreenProps<'ExamDetail'>) {
  const trainId = route.params?.trainId
  const examId = route.params?.examId
  const userId = useSessionUserId()
  const client = useQueryClient()
  const paper = useExamPaper(userId, examId)

  // Whether an attempt was handed in or left midway, the training below shows the server's count once this closes.
  useEffect(() => () => void invalidateTrainings(client, userId), [client, userId])

  if (paper.data === undefined) {
    if (paper.isError && !paper.isFetching) return <ErrorState message={messageOf(paper.error)} onRetry={() => void paper.refetch()} />
    return <Loading />
  }
  if (paper.data.questions.length === 0) return <EmptyState text="暂无试题" />
  return <ExamSheet paper={paper.data} userId={userId} trainId={trainId} examId={examId} navigation={navigation} />
}

type SheetProps = { paper: ExamPaper; userId: Id | undefined; trainId: Id; examId: Id; navigation: RootScreenProps<'ExamDetail'>['navigation'] }

function ExamSheet({ paper, userId, trainId, examId, navigation }: SheetProps) {
  const [typesTitle] = useState<Record<string, string>>(() => ({ ...TypesTitle }))
  const [initialState] = useState<ExamState>(() => ({
    active: 1,
    total: paper.total,
    questionList: paper.questions.map((q, i) => ({ ...q, index: i + 1 })),
    answer: [],
    resultVisible: false,
    resultScore: 0,
    resultPass: false,
    finished: false,
  }))
  const [state, setState] = useState(initialState)
  // Handlers run from presses and from replies that arrive later; they all read and write the newest state here.
  const latest = useRef(initialState)
  const moving = useRef(false)
  const submitting = useRef(false)
  const submission = useSubmitExam(userId, trainId, examId)

  const update = useCallback((patch: Partial<ExamState>) => {
    latest.current = { ...latest.current, ...patch }
    setState(latest.current)
  }, [])

  const atRisk = state.answer.length > 0 && !state.finished
  usePreventRemove(atRisk, ({ data }) => {
    showAlert('提示', LEAVE_QUESTION, [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => navigation.dispatch(data.action) },
    ])
  })
  useEffect(() => (atRisk ? guardPageLeave() : undefined), [atRisk])

  /** The options of one question; nothing when there is no question id or the request failed. */
  const getExamOptions = async (subjectId: unknown): Promise<ExamOption[] | undefined> => {
    if (!isId(subjectId)) return undefined
    try {
      return await examOptions(subjectId)
    } catch (error) {
      // A refusal is an answer: the question shows without options. No answer at all keeps the screen where it is.
      return error instanceof ApiError && error.kind === 'refused' ? [] : undefined
    }
  }

  const nextQuestion = async () => {
    // One option request per forward move: presses while it is under way do nothing.
    if (moving.current) return
    const n = latest.current.active + 1
    if (n > latest.current.questionList.length) return
    const question = latest.current.questionList.find((q) => q.index === n)
    if (!question) return
    if (question.options.length > 0) {
      update({ active: n })
      return
    }
    moving.current = true
    let loaded: ExamOption[] | undefined
    try {
      loaded = await getExamOptions(question.subjectId)
    } finally {
      moving.current = false
    }
    // No answer from the network: stay on this question, the next press asks again.
    if (loaded === undefined && isId(question.subjectId)) return
    update({
      active: n,
      questionList: latest.current.questionList.map((q) => (q.index === n ? { ...q, options: loaded ?? [] } : q)),
    })
  }

  const prevQuestion = () => {
    if (latest.current.active - 1 >= 1) update({ active: latest.current.active - 1 })
  }

  const selectAnswer = (value: string) => {
    const { active, questionList, answer } = latest.current
    const question = questionList.find((q) => q.index === active)
    if (!question || !isId(question.subjectId)) return
    const subjectId = question.subjectId
    const names = String(value).split(',').filter((name) => name !== '')
    // The marks are what this question's list starts from when the user comes back to it.
    const options = question.options.map((option) => ({ ...option, checked: names.includes(textOf(option.optionsName)) }))
    const known = answer.some((entry) => entry.subjectId === subjectId)
    update({
      questionList: questionList.map((q) => (q.index === active ? { ...q, options } : q)),
      answer: known
        ? answer.map((entry) => (entry.subjectId === subjectId ? { ...entry, userResult: value } : entry))
        : [...answer, { subjectId, userResult: value }],
    })
  }

  const submit = () => {
    if (!isId(trainId) || !isId(examId) || userId == null) return
    // A second press while the first is on its way would spend another attempt.
    if (submitting.current) return
    const { answer, questionList } = latest.current
    if (answer.length === 0) return
    const unanswered = questionList.length - answer.filter((entry) => entry.userResult !== '').length
    if (unanswered > 0) {
      showAlert('提示', `还有${unanswered}题未作答，确定交卷？`, [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => void send() },
      ])
      return
    }
    void send()
  }

  const send = async () => {
    if (submitting.current) return
    submitting.current = true
    try {
      const result = await submission.mutateAsync(latest.current.answer)
      update({ resultScore: result.score, resultPass: result.pass, resultVisible: true, finished: true })
    } catch (error) {
      if (error instanceof ApiError && error.kind === 'expired') {
        // The session has ended and the login screen is up: the answers go with it, unasked.
        update({ finished: true })
        return
      }
      // Everything stays as it was, so "交卷" can be pressed again.
      showAlert('交卷失败', messageOf(error))
    } finally {
      submitting.current = false
    }
  }

  const confirmResult = () => {
    update({ resultVisible: false })
    if (navigation.canGoBack()) navigation.goBack()
  }

  const getQuestionComponent = (question: Question) => {
    const key = subjectKeyOf(question.subjectType)
    if (!key) return null
    const List = listByType[key]
    // The index is the list's identity: a question shown again gets a new list, built from the marks kept here.
    return <List key={question.index} title={textOf(question.subjectName)} options={question.options} onSelect={selectAnswer} />
  }

  const getCurrQuestion = () => {
    const question = state.questionList.find((q) => q.index === state.active)
    if (!question) return null
    const key = subjectKeyOf(question.subjectType)
    return (
      <View>
        <View style={styles.head}>
          <Text style={styles.headTitle} role="heading">
            {key ? typesTitle[key] : ''}
          </Text>
          <Text style={styles.headCount} aria-label="题号">
            {`${state.active}/${textOf(state.total)}`}
          </Text>
        </View>
        {getQuestionComponent(question)}
      </View>
    )
  }

  const last = state.active === state.questionList.length
  const passColor = state.resultPass ? PASS_COLOR : FAIL_COLOR

  return (
    <View style={container}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        aria-hidden={state.resultVisible}
        importantForAccessibility={state.resultVisible ? 'no-hide-descendants' : 'auto'}
      >
        {getCurrQuestion()}
        <View style={styles.buttons}>
          {state.active !== 1 ? (
            <Pressable style={[styles.side, styles.outlined]} onPress={prevQuestion} role="button" aria-label="上一题">
              <Text style={styles.outlinedText}>上一题</Text>
            </Pressable>
          ) : (
            <View style={styles.side} />
          )}
          {last ? (
            <Pressable
              style={[styles.main, styles.filled, submission.isPending && styles.busy]}
              onPress={submit}
              role="button"
              aria-label="交卷"
              aria-busy={submission.isPending}
            >
              <Text style={styles.filledText}>交卷</Text>
            </Pressable>
          ) : (
            <Pressable style={[styles.main, styles.filled]} onPress={() => void nextQuestion()} role="button" aria-label="下一题">
              <Text style={styles.filledText}>下一题</Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
      {state.resultVisible ? (
        // Covers the page and swallows presses: only "确定" closes it.
        <View style={styles.backdrop} testID="exam-result-backdrop">
          <View style={styles.dialog} role="dialog" aria-modal aria-label="考试成绩">
            <Text style={styles.dialogTitle}>考试成绩</Text>
            <View style={styles.icon}>
              <MaterialIcons name="flaky" size={50} color={passColor} testID="exam-result-icon" />
            </View>
            <Text style={[styles.verdict, { color: passColor }]}>{state.resultPass ? '通过' : '不及格'}</Text>
            <Text style={styles.score} aria-label="成绩">
              {textOf(state.resultScore)}
            </Text>
            <Pressable style={[styles.confirm, styles.outlined]} onPress={confirmResult} role="button" aria-label="确定">
              <Text style={styles.outlinedText}>确定</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: 20 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 10, marginBottom: 20 },
  headTitle: { fontSize: 16, fontWeight: 'bold', color: BLUE },
  headCount: { fontSize: 16, color: '#666666' },
  buttons: { flexDirection: 'row', marginVertical: 10 },
  side: { flex: 2, marginRight: 10 },
  main: { flex: 5 },
  outlined: { borderWidth: 1, borderColor: BLUE, borderRadius: 4, paddingVertical: 9, alignItems: 'center', backgroundColor: '#ffffff' },
  outlinedText: { color: BLUE, fontSize: 16 },
  filled: { backgroundColor: BLUE, borderRadius: 4, paddingVertical: 10, alignItems: 'center' },
  filledText: { color: '#ffffff', fontSize: 16 },
  busy: { opacity: 0.6 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: '60%', backgroundColor: '#ffffff', borderRadius: 8, padding: 16 },
  dialogTitle: { fontSize: 18, textAlign: 'center' },
  icon: { alignItems: 'center', marginTop: 12 },
  verdict: { textAlign: 'center', fontSize: 16 },
  score: { fontSize: 25, textAlign: 'center', marginVertical: 20 },
  confirm: {},
})
