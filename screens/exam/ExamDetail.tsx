// One exam of a training: a question at a time, answers kept while moving back and forth, scored by the server on "交卷".
import { memo, useCallback, useEffect, useReducer, type Dispatch } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import MaterialIcons from '../../components/MaterialIcons'
import { usePreventRemove } from '@react-navigation/native'
import { useQueryClient } from '@tanstack/react-query'
import type { RootScreenProps } from '../../app/routeTypes'
import { container } from '../../app/styles'
import { ApiError, messageOf } from '../../api/decode'
import { textOf, type Id } from '../../api/records'
import { useSessionUserId } from '../../api/sessionState'
import { Button } from '../../components/Button'
import { Dialog } from '../../components/Dialog'
import { MultipleChoiceList } from '../../components/MultipleChoiceList'
import { SingleChoiceList } from '../../components/SingleChoiceList'
import { EmptyState, ErrorState, Loading } from '../../components/states'
import { colors, fixed, fontSize, spacing } from '../../components/theme'
import { TrueFalseList } from '../../components/TrueFalseList'
import { showAlert } from '../../platform/alert'
import { windowSize } from '../../platform/device'
import { guardPageLeave } from '../../platform/leaveGuard'
import { subjectKeyOf, TypesTitle } from '../training/contentTypes'
import { invalidateTrainings } from '../training/queries'
import {
  atRisk,
  examReducer,
  initialExamState,
  isId,
  optionsWanted,
  questionAt,
  unansweredCount,
  type ExamAction,
  type ExamState,
  type Question,
} from './examSheet'
import { examOptions, forgetExamPaper, useExamPaper, useSubmitExam, type ExamPaper } from './queries'

export const LEAVE_QUESTION = '退出后本次作答将不会保存，确定退出？'

const listByType = { single: SingleChoiceList, mutil: MultipleChoiceList, trueOrFalse: TrueFalseList } as const

export function ExamDetail({ navigation, route }: RootScreenProps<'ExamDetail'>) {
  const trainId = route.params?.trainId
  const examId = route.params?.examId
  const userId = useSessionUserId()
  const client = useQueryClient()
  const paper = useExamPaper(userId, examId)

  // Whether an attempt was handed in or left midway, the training below shows the server's count once this closes;
  // the sitting itself is gone with the screen, so the next attempt loads its questions anew.
  useEffect(
    () => () => {
      forgetExamPaper(client, userId, examId)
      void invalidateTrainings(client, userId)
    },
    [client, userId, examId],
  )

  if (paper.data === undefined) {
    if (paper.isError && !paper.isFetching) return <ErrorState message={messageOf(paper.error)} onRetry={() => void paper.refetch()} />
    return <Loading />
  }
  if (paper.data.questions.length === 0) return <EmptyState text="暂无试题" />
  return <ExamSheet paper={paper.data} userId={userId} trainId={trainId} examId={examId} navigation={navigation} />
}

type SheetProps = { paper: ExamPaper; userId: Id | undefined; trainId: Id; examId: Id; navigation: RootScreenProps<'ExamDetail'>['navigation'] }

function ExamSheet({ paper, userId, trainId, examId, navigation }: SheetProps) {
  const [state, dispatch] = useReducer(examReducer, paper, initialExamState)
  const submission = useSubmitExam(userId, trainId, examId)

  const risky = atRisk(state)
  usePreventRemove(risky, ({ data }) => {
    showAlert('提示', LEAVE_QUESTION, [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => navigation.dispatch(data.action) },
    ])
  })
  useEffect(() => (risky ? guardPageLeave() : undefined), [risky])

  useNextOptions(state, dispatch)

  // The hand-in goes out once per confirmed press: the reducer lets only one press through until the reply.
  const { mutateAsync } = submission
  const asked = state.submission.kind === 'asked'
  const { answers } = state
  useEffect(() => {
    if (!asked) return
    dispatch({ type: 'submitting' })
    mutateAsync(answers).then(
      (result) => dispatch({ type: 'scored', score: result.score, pass: result.pass }),
      (error: unknown) => {
        if (error instanceof ApiError && error.kind === 'expired') {
          // The session has ended and the login screen is up: the answers go with it, unasked.
          dispatch({ type: 'sessionEnded' })
          return
        }
        dispatch({ type: 'submitFailed' })
        showAlert('交卷失败', messageOf(error))
      },
    )
  }, [asked, answers, mutateAsync])

  const submit = () => {
    if (!isId(trainId) || !isId(examId) || userId == null || state.answers.length === 0) return
    const unanswered = unansweredCount(state)
    if (unanswered > 0) {
      showAlert('提示', `还有${unanswered}题未作答，确定交卷？`, [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => dispatch({ type: 'submit' }) },
      ])
      return
    }
    dispatch({ type: 'submit' })
  }

  const confirmResult = () => {
    dispatch({ type: 'resultClosed' })
    if (navigation.canGoBack()) navigation.goBack()
  }

  const question = questionAt(state, state.active)
  const sending = state.submission.kind === 'asked' || state.submission.kind === 'sending'
  const previous = useCallback(() => dispatch({ type: 'previous' }), [])
  const next = useCallback(() => dispatch({ type: 'next' }), [])
  return (
    <View style={container}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        aria-hidden={state.resultVisible}
        importantForAccessibility={state.resultVisible ? 'no-hide-descendants' : 'auto'}
      >
        {question ? <QuestionView question={question} position={state.active} total={state.total} dispatch={dispatch} /> : null}
        <MoveButtons
          first={state.active === 1}
          last={state.active === state.questions.length}
          sending={sending}
          advancing={state.advancing}
          onPrevious={previous}
          onNext={next}
          onSubmit={submit}
        />
        {state.moveFailure ? (
          <Text style={styles.moveFailure} role="alert">
            {state.moveFailure}
          </Text>
        ) : null}
      </ScrollView>
      {/* Mounted once there is a score: drawing the hidden dialog would slow the first question's appearance. */}
      {state.submission.kind === 'scored' ? <ExamResult submission={state.submission} visible={state.resultVisible} onConfirm={confirmResult} /> : null}
    </View>
  )
}

/**
 * Asks for the options of the question after the one shown, so "下一题" finds them there. The request waits until the
 * question just opened is on screen: the press that opened it does not pay for the render its bookkeeping makes. A
 * user already waiting, on "下一题" or on "重试" for the question shown, gets it at once.
 */
function useNextOptions(state: ExamState, dispatch: Dispatch<ExamAction>) {
  const wanted = optionsWanted(state)
  const index = wanted?.index
  const subjectId = wanted?.subjectId
  const waiting = state.advancing || index === state.active
  useEffect(() => {
    if (index === undefined) return
    const ask = () => {
      if (!isId(subjectId)) return dispatch({ type: 'optionsLoaded', index, options: [] })
      dispatch({ type: 'optionsRequested', index })
      examOptions(subjectId).then(
        (options) => dispatch({ type: 'optionsLoaded', index, options }),
        // A refusal is an answer: the question shows without options. No answer at all keeps the screen where it is.
        (error: unknown) =>
          dispatch(
            error instanceof ApiError && error.kind === 'refused'
              ? { type: 'optionsLoaded', index, options: [] }
              : { type: 'optionsFailed', index, message: messageOf(error) },
          ),
      )
    }
    if (waiting) return ask()
    return afterPaint(ask)
  }, [index, subjectId, waiting, dispatch])
}

/** Runs `task` once the frame being drawn is on screen; returns a cancel. */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

// Drawn again only when its own question changes, not when the options of the next one arrive.
const QuestionView = memo(function QuestionView({ question, position, total, dispatch }: { question: Question; position: number; total: unknown; dispatch: Dispatch<ExamAction> }) {
  const key = subjectKeyOf(question.subjectType)
  const List = key ? listByType[key] : undefined
  return (
    <View>
      <View style={styles.head}>
        <Text style={styles.headTitle} role="heading">
          {key ? TypesTitle[key] : ''}
        </Text>
        <Text style={styles.headCount} aria-label="题号">
          {`${position}/${textOf(total)}`}
        </Text>
      </View>
      {List ? (
        // The position is the list's identity: a question shown again gets a new list, built from the marks kept here.
        // A list drawn before its options came is drawn anew once they are in.
        <List
          key={question.load === 'loaded' ? question.index : `${question.index} waiting`}
          title={textOf(question.subjectName)}
          options={question.options}
          onSelect={(value) => dispatch({ type: 'select', value })}
        />
      ) : null}
      {question.load === 'failed' ? (
        <ErrorState message={question.failure} onRetry={() => dispatch({ type: 'retryOptions' })} />
      ) : question.load !== 'loaded' ? (
        <Loading />
      ) : null}
    </View>
  )
})

type MoveProps = { first: boolean; last: boolean; sending: boolean; advancing: boolean; onPrevious: () => void; onNext: () => void; onSubmit: () => void }

const MoveButtons = memo(function MoveButtons({ first, last, sending, advancing, onPrevious, onNext, onSubmit }: MoveProps) {
  return (
    <View style={styles.buttons}>
      {first ? <View style={styles.side} /> : <Button title="上一题" variant="outlined" onPress={onPrevious} style={styles.side} />}
      {last ? (
        <Button title="交卷" onPress={onSubmit} busy={sending} style={styles.main} />
      ) : (
        // Busy while the next question's options are still on their way: the press is taken, and it moves once they are in.
        <Button title="下一题" onPress={onNext} busy={advancing} style={styles.main} />
      )}
    </View>
  )
})

function ExamResult({ submission, visible, onConfirm }: { submission: ExamState['submission']; visible: boolean; onConfirm: () => void }) {
  const scored = submission.kind === 'scored' ? submission : undefined
  const pass = scored?.pass === true
  const passColor = pass ? fixed.examPass : fixed.examFail
  // The verdict in text colours that read on white; the icon keeps its own.
  const verdictColor = pass ? colors.success : colors.danger
  return (
    // Only "确定" closes it: the system back and Escape leave it up.
    <Dialog visible={visible} title="考试成绩" actions={[]} onRequestClose={() => undefined} width={windowSize().width * 0.6} testID="exam-result">
      <View style={styles.icon}>
        <MaterialIcons name="flaky" size={50} color={passColor} testID="exam-result-icon" />
      </View>
      <Text style={[styles.verdict, { color: verdictColor }]}>{pass ? '通过' : '不及格'}</Text>
      <Text style={styles.score} aria-label="成绩">
        {textOf(scored?.score ?? 0)}
      </Text>
      <Button title="确定" variant="outlined" onPress={onConfirm} />
    </Dialog>
  )
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: spacing.xl },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.sm, marginBottom: spacing.xl },
  headTitle: { fontSize: fontSize.bodyLarge, fontWeight: 'bold', color: colors.primary },
  headCount: { fontSize: fontSize.bodyLarge, color: colors.textSecondary },
  buttons: { flexDirection: 'row', marginVertical: spacing.sm },
  side: { flex: 2, marginRight: spacing.sm },
  main: { flex: 5 },
  moveFailure: { textAlign: 'center', fontSize: fontSize.body, color: colors.danger },
  icon: { alignItems: 'center' },
  verdict: { textAlign: 'center', fontSize: fontSize.bodyLarge, marginTop: spacing.xs },
  score: { fontSize: fontSize.display, textAlign: 'center', color: colors.textStrong, marginVertical: spacing.xl },
})
