// One training: cover, introduction, its course and its exam with the attempts made, the pass mark and the completion.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import Ionicons from '@expo/vector-icons/Ionicons'
import type { RootScreenProps } from '../../app/routeTypes'
import { container } from '../../app/styles'
import { TOKEN_EXPIRED } from '../../api/httpClient'
import { field, textOf, type Id } from '../../api/records'
import { getExamLimit, getTrainingDetail } from '../../api/trainingApi'
import { showAlert } from '../../platform/alert'
import { windowSize } from '../../platform/device'
import { kindByType } from './contentTypes'
import { readUserId } from './fileRefs'
import { detail_main, examImg } from './pictures'

type CourseEntry = { courseId: unknown; courseType: unknown; courseName: unknown; courseIntroduction: unknown }
type ExamEntry = {
  examId: unknown
  examName: unknown
  isPass: unknown
  examTimes: unknown
  limit: unknown
  examPassScore: unknown
  avatar_url: typeof examImg
  subtitle: string
}

/** "考试次数：1/3      合格：60" — rebuilt whenever the counts change. */
export const examSubtitle = (examTimes: unknown, limit: unknown, examPassScore: unknown) =>
  `考试次数：${textOf(examTimes)}/${textOf(limit)}      合格：${textOf(examPassScore)}`

const withSubtitle = (exam: Omit<ExamEntry, 'subtitle'>): ExamEntry => ({ ...exam, subtitle: examSubtitle(exam.examTimes, exam.limit, exam.examPassScore) })

/** A count as a number: the server's number, or a numeric text; undefined for anything else. */
function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

const hasCourse = (courseId: unknown) => courseId !== undefined && courseId !== null && courseId !== '' && courseId !== 0 && courseId !== '0'

/** The cover keeps the picture's 475:144 shape across the page's width. */
function coverSize() {
  const width = Math.floor(windowSize().width - 20)
  return { width, height: Math.floor((144 * width) / 475) }
}

export function TrainingDetail({ route, navigation }: RootScreenProps<'TrainingDetail'>) {
  const [trainId] = useState(() => route.params?.trainId)
  const [imageBg] = useState(detail_main)
  const [cover] = useState(coverSize)
  const [trainName, setTrainName] = useState('')
  const [introduction, setIntroduction] = useState('')
  const [courses, setCourses] = useState<CourseEntry[]>([])
  const [exams, setExams] = useState<ExamEntry[]>([])

  // The browser's tab shows the training's name once it is known.
  useEffect(() => {
    if (trainName) navigation.setOptions({ title: trainName })
  }, [navigation, trainName])

  useEffect(() => {
    void handleGetTrainingDetail()
  }, [])

  async function handleGetTrainingDetail() {
    const userId = await readUserId()
    if (!userId) return
    const reply = valueOf(await getTrainingDetail(userId, trainId))
    // A network failure keeps the first state; a message instead of a training shows the page with empty values.
    if (reply === undefined) return
    const value = (name: string) => field(reply, name)
    setTrainName(textOf(value('trainName')))
    setIntroduction(textOf(value('introduction')))
    setCourses(
      hasCourse(value('courseId'))
        ? [{ courseId: value('courseId'), courseType: value('courseType'), courseName: value('courseName'), courseIntroduction: value('courseIntroduction') }]
        : [],
    )
    setExams([
      withSubtitle({
        examId: value('examId'),
        examName: value('examName'),
        isPass: value('isPass'),
        examTimes: value('examTimes'),
        limit: value('limit'),
        examPassScore: value('examPassScore'),
        avatar_url: examImg,
      }),
    ])
  }

  function goVideo(courseId: unknown) {
    navigation.navigate('TrainingVideo', { courseId: courseId as Id })
  }

  async function goExam(examId: unknown) {
    const userId = await readUserId()
    if (!userId) {
      showAlert('错误', '无法获取当前用户信息')
      return
    }
    // The count shown includes the attempt being started, before the server has been asked.
    const before = exams[0]
    if (before) setExams(([exam, ...rest]) => [withSubtitle({ ...exam, examTimes: (countOf(exam.examTimes) ?? 0) + 1 }), ...rest])
    const reply = valueOf(await getExamLimit(userId, trainId, examId as Id))
    if (reply === undefined) return // no answer: neither the exam nor an alert; the raised count stays
    if (reply === TOKEN_EXPIRED) return // the session has ended and the login screen is up; no attempt was started
    const time = countOf(field(reply, 'time'))
    const limit = countOf(field(reply, 'limit'))
    if (time !== undefined && limit !== undefined && time < limit) {
      navigation.navigate('ExamDetail', { trainId, examId: examId as Id })
      return
    }
    if (time !== undefined && limit !== undefined) {
      setExams(([exam, ...rest]) =>
        exam && (countOf(exam.examTimes) !== time || countOf(exam.limit) !== limit) ? [withSubtitle({ ...exam, examTimes: time, limit }), ...rest] : [exam, ...rest],
      )
    } else if (before) {
      // A refusal without counts (a server message): no attempt was started, so the count goes back to what it was.
      setExams(([exam, ...rest]) => [withSubtitle({ ...exam, examTimes: before.examTimes }), ...rest])
    }
    showAlert('提示', '考试次数已达到上限！')
  }

  function getImage(courseType: unknown) {
    const thumbnail = kindByType(courseType)?.thumbnail
    return thumbnail ? <Image source={thumbnail} style={styles.courseImage} testID="course-thumbnail" /> : null
  }

  function getCourse() {
    if (courses.length === 0) return null
    return (
      <View style={styles.heading}>
        <Ionicons name="file-tray-full" color="rgba(29, 221, 135, 1)" size={26} />
        <Text style={styles.headingText} role="heading">
          {'\u00a0\u00a0课程'}
        </Text>
      </View>
    )
  }

  return (
    <ScrollView style={container} contentContainerStyle={styles.content}>
      <ImageBackground source={imageBg} style={cover} imageStyle={styles.coverImage} testID="cover">
        <Text style={styles.coverTitle} numberOfLines={2}>
          {trainName}
        </Text>
      </ImageBackground>
      <Text style={styles.introduction}>{introduction}</Text>
      {getCourse()}
      {courses.map((course, i) => (
        <Pressable
          key={`course-${i}`}
          style={styles.row}
          onPress={() => goVideo(course.courseId)}
          role="button"
          aria-label={`课程 ${textOf(course.courseName)}`}
          testID="course-row"
        >
          {getImage(course.courseType)}
          <View style={styles.rowText}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {textOf(course.courseName)}
            </Text>
            <Text style={styles.rowSubtitle} numberOfLines={2}>
              {textOf(course.courseIntroduction)}
            </Text>
          </View>
        </Pressable>
      ))}
      <View style={styles.heading}>
        <Ionicons name="create" color="rgba(144, 86, 253, 1)" size={26} />
        <Text style={styles.headingText} role="heading">
          {'\u00a0\u00a0考试'}
        </Text>
      </View>
      {exams.map((exam, i) => (
        <Pressable
          key={`exam-${i}`}
          style={[styles.row, styles.examRow]}
          onPress={() => void goExam(exam.examId)}
          role="button"
          aria-label={`考试 ${textOf(exam.examName)}`}
          testID="exam-row"
        >
          <Image source={exam.avatar_url} style={styles.examImage} />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {textOf(exam.examName)}
            </Text>
            <Text style={styles.rowSubtitle} testID="exam-subtitle">
              {exam.subtitle}
            </Text>
          </View>
          <View style={styles.ribbon} pointerEvents="none">
            <Text style={styles.ribbonText} testID="exam-ribbon">
              {exam.isPass === true ? '完成' : '未完成'}
            </Text>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  coverImage: { borderRadius: 8 },
  coverTitle: { position: 'absolute', top: 20, left: 10, right: 10, color: '#ffffff', fontSize: 20 },
  introduction: { fontSize: 16, lineHeight: 30, color: '#666666', marginTop: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 5 },
  headingText: { fontSize: 18, color: '#000000' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  // The ribbon crosses the row's corner; the row cuts it off at its edges.
  examRow: { overflow: 'hidden' },
  courseImage: { width: 80, height: 60, borderRadius: 5 },
  examImage: { width: 50, height: 50 },
  rowText: { flex: 1, marginLeft: 12, marginRight: 40 },
  rowTitle: { fontSize: 16, color: '#333333' },
  rowSubtitle: { fontSize: 13, color: '#999999', marginTop: 6 },
  ribbon: {
    position: 'absolute',
    top: 14,
    right: -34,
    width: 120,
    paddingVertical: 2,
    backgroundColor: 'rgba(255, 91, 96, 1)',
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
  },
  ribbonText: { color: '#ffffff', fontSize: 13 },
})
