// One training: cover, introduction, its course and its exam with the attempts made, the pass mark and the completion.
import { useEffect, useRef, useState } from 'react'
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import Ionicons from '../../components/Ionicons'
import { useQueryClient } from '@tanstack/react-query'
import type { RootScreenProps } from '../../app/routeTypes'
import { preloadScreen, whenIdle } from '../../app/lazyScreen'
import { container } from '../../app/styles'
import { expectData, messageOf, ApiError } from '../../api/decode'
import { decodeExamLimit, type TrainingExam } from '../../api/decoders/training'
import { textOf, type Id } from '../../api/records'
import { useSessionUserId } from '../../api/sessionState'
import { getExamLimit } from '../../api/trainingApi'
import { ErrorState, Loading, RefreshBar, refreshControl, RefreshError, useRefresh } from '../../components/states'
import { colors, fixed, fontSize, radius, spacing } from '../../components/theme'
import { showAlert } from '../../platform/alert'
import { forgetExamPaper, prefetchExamPaper } from '../exam/queries'
import { windowSize } from '../../platform/device'
import { kindByType } from './contentTypes'
import { detail_main, examImg } from './pictures'
import { useTrainingDetail } from './queries'

/** "考试次数：1/3      合格：60" — rebuilt whenever the counts change. */
export const examSubtitle = (examTimes: unknown, limit: unknown, examPassScore: unknown) =>
  `考试次数：${textOf(examTimes)}/${textOf(limit)}      合格：${textOf(examPassScore)}`

/** The longest the exam's opening waits for its question list once the attempt check has let it open. */
const QUESTIONS_WAIT_MS = 300

/** Resolves when `promise` settles or `ms` have passed, whichever comes first; leaves no timer behind. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    promise.then(done, done)
  })
}

/** Counts shown instead of the server's, valid only over the reply they were made on (`at`). */
type Counts = { at: number; examTimes: number | undefined; limit: number | undefined }

/** The cover keeps the picture's 475:144 shape across the page's width. */
function coverSize() {
  const width = Math.floor(windowSize().width - 20)
  return { width, height: Math.floor((144 * width) / 475) }
}

export function TrainingDetail({ route, navigation }: RootScreenProps<'TrainingDetail'>) {
  const [trainId] = useState(() => route.params?.trainId)
  const [cover] = useState(coverSize)
  const userId = useSessionUserId()
  const client = useQueryClient()
  const detail = useTrainingDetail(userId, trainId)
  const refresh = useRefresh(detail.refetch)
  // The count raised at a press, until the server's next reply: the exam screen refreshes the training when it closes,
  // so an attempt left midway (which the server never counted) does not stay on the page.
  const [counts, setCounts] = useState<Counts | undefined>(undefined)
  const checking = useRef(false)
  // The browser's tab shows the training's name once it is known.
  const loadedName = detail.data?.trainName
  useEffect(() => {
    if (loadedName) navigation.setOptions({ title: loadedName })
  }, [navigation, loadedName])
  // The exam and the course open from here: their code comes while the user reads the page.
  const shown = detail.data !== undefined
  useEffect(
    () =>
      shown
        ? whenIdle(() => {
            preloadScreen('ExamDetail')
            preloadScreen('TrainingVideo')
          })
        : undefined,
    [shown],
  )

  if (detail.data === undefined) {
    if (detail.isError && !detail.isFetching) return <ErrorState message={messageOf(detail.error)} onRetry={() => void detail.refetch()} />
    return <Loading />
  }
  const { trainName, introduction, course } = detail.data
  const at = detail.dataUpdatedAt
  const shownCounts = counts?.at === at ? counts : detail.data.exam
  const exam: TrainingExam = { ...detail.data.exam, examTimes: shownCounts.examTimes, limit: shownCounts.limit }

  function goVideo(courseId: Id) {
    navigation.navigate('TrainingVideo', { courseId })
  }

  async function goExam(examId: Id | undefined) {
    if (userId == null || examId === undefined || checking.current) return
    checking.current = true
    // The questions need nothing from the check: they load beside it and are used only if the exam opens. Both go
    // out before the raised count is drawn, which would otherwise hold them back by a render.
    const questions = prefetchExamPaper(client, userId, examId)
    const check = expectData(getExamLimit(userId, trainId, examId), decodeExamLimit)
    // The count shown includes the attempt being started, before the server has answered.
    setCounts({ at, examTimes: (exam.examTimes ?? 0) + 1, limit: exam.limit })
    try {
      const { time, limit } = await check
      if (time < limit) {
        // The exam screen's first draw holds a slow phone's page for tens of milliseconds, and the question list's
        // reply waits behind it, and the first options behind that. Opened once the list has answered, it draws while
        // they are on their way. The two replies come within moments of each other; a list slower than that holds the
        // opening for QUESTIONS_WAIT_MS at most, and then the exam screen shows it loading.
        await settledWithin(questions, QUESTIONS_WAIT_MS)
        navigation.navigate('ExamDetail', { trainId, examId })
        return
      }
      forgetExamPaper(client, userId, examId)
      setCounts({ at, examTimes: time, limit })
      showAlert('提示', '考试次数已达到上限！')
    } catch (error) {
      // No attempt was started: the count goes back to the server's.
      forgetExamPaper(client, userId, examId)
      setCounts(undefined)
      // An ended session has the login screen up already.
      if (!(error instanceof ApiError && error.kind === 'expired')) showAlert('提示', messageOf(error))
    } finally {
      checking.current = false
    }
  }

  function getImage(courseType: unknown) {
    const thumbnail = kindByType(courseType)?.thumbnail
    return thumbnail ? <Image source={thumbnail} style={styles.courseImage} testID="course-thumbnail" /> : null
  }

  function getCourse() {
    if (!course) return null
    return (
      <View style={styles.heading}>
        <Ionicons name="file-tray-full" color={fixed.courseIcon} size={26} />
        <Text style={styles.headingText} role="heading">
          {'\u00a0\u00a0课程'}
        </Text>
      </View>
    )
  }

  return (
    <ScrollView style={container} contentContainerStyle={styles.content} refreshControl={refreshControl(refresh)}>
      <RefreshBar {...refresh} />
      {detail.isError ? <RefreshError message={messageOf(detail.error)} /> : null}
      <ImageBackground source={detail_main} style={cover} imageStyle={styles.coverImage} testID="cover">
        <Text style={styles.coverTitle} numberOfLines={2}>
          {trainName}
        </Text>
      </ImageBackground>
      <Text style={styles.introduction}>{introduction}</Text>
      {getCourse()}
      {course ? (
        <Pressable style={styles.row} onPress={() => goVideo(course.courseId)} role="button" testID="course-row">
          {getImage(course.courseType)}
          <View style={styles.rowText}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {course.courseName}
            </Text>
            <Text style={styles.rowSubtitle} numberOfLines={2}>
              {course.courseIntroduction}
            </Text>
          </View>
        </Pressable>
      ) : null}
      <View style={styles.heading}>
        <Ionicons name="create" color={fixed.examIcon} size={26} />
        <Text style={styles.headingText} role="heading">
          {'\u00a0\u00a0考试'}
        </Text>
      </View>
      <Pressable
        style={[styles.row, styles.examRow]}
        onPress={() => void goExam(exam.examId)}
        role="button"
        testID="exam-row"
      >
        <Image source={examImg} style={styles.examImage} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {exam.examName}
          </Text>
          <Text style={styles.rowSubtitle} testID="exam-subtitle">
            {examSubtitle(exam.examTimes, exam.limit, exam.examPassScore)}
          </Text>
        </View>
        <View style={styles.ribbon} pointerEvents="none">
          <Text style={styles.ribbonText} testID="exam-ribbon">
            {exam.isPass ? '完成' : '未完成'}
          </Text>
        </View>
      </Pressable>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  coverImage: { borderRadius: radius.lg },
  coverTitle: { position: 'absolute', top: 20, left: 10, right: 10, color: colors.onPrimary, fontSize: fontSize.headingLarge },
  introduction: { fontSize: fontSize.bodyLarge, lineHeight: 30, color: fixed.introduction, marginTop: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 5 },
  headingText: { fontSize: fontSize.heading, color: colors.textStrong },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  // The ribbon crosses the row's corner; the row cuts it off at its edges.
  examRow: { overflow: 'hidden' },
  courseImage: { width: 80, height: 60, borderRadius: radius.sm },
  examImage: { width: 50, height: 50 },
  rowText: { flex: 1, marginLeft: 12, marginRight: 40 },
  rowTitle: { fontSize: fontSize.bodyLarge, color: colors.text },
  rowSubtitle: { fontSize: fontSize.small, color: colors.textMuted, marginTop: 6 },
  ribbon: {
    position: 'absolute',
    top: 14,
    right: -34,
    width: 120,
    paddingVertical: 2,
    backgroundColor: fixed.ribbon,
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
  },
  ribbonText: { color: colors.onPrimary, fontSize: fontSize.small },
})
