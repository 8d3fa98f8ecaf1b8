// The exam screen against the reference server and its demo exam: what the screen sends is what the server scores.
import { act, fireEvent, render, screen, waitFor, configure } from '@testing-library/react-native'
import { valueOf } from '../../test/outcomes'
import { Text } from 'react-native'
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import * as Font from 'expo-font'
import Ionicons from '../../components/Ionicons'
import MaterialIcons from '../../components/MaterialIcons'
import { field, isRecord } from '../../api/records'
import { login, sendSms } from '../../api/loginApi'
import { getExamLimit, getTrainingDetail, getTrainingList } from '../../api/trainingApi'
import { useServer } from '../../platform/http.fake'
import { sessionState } from '../../api/sessionState'
import { pressAlertButton } from '../../platform/alert.fake'
import { resetStore } from '../../platform/store.fake'
import { withQueryClient } from '../../test/queryClient'
import { findDialog } from '../../test/dialogs'
import { TrainingDetail } from '../training/TrainingDetail'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'
import { ExamDetail } from './ExamDetail'

// The reference server is a process of its own, answering a busy machine's requests in its own time.
configure({ asyncUtilTimeout: 10_000 })

const PHONE = '13800000001'
let server: ServerProcess
let userId = ''
let trainId = 0
let examId = 0

beforeAll(async () => {
  await Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font })
  server = await startServerProcess()
  useServer(server.origin)
  resetStore()
  await sendSms(PHONE)
  const session = valueOf(await login(PHONE, server.lastCode(PHONE)!))
  userId = String(field(session, 'userId'))
  resetStore({ '@token': String(field(session, 'token')), '@userId': userId })
  sessionState.set({ userId, user: {} })
  const list = valueOf(await getTrainingList(userId))
  trainId = (Array.isArray(list) ? list : []).filter(isRecord).find((t) => t.trainName === '新员工安全培训')!.trainId as number
  examId = field(valueOf(await getTrainingDetail(userId, trainId)), 'examId') as number
}, 60000)
afterAll(() => server?.stop())

const Stack = createNativeStackNavigator()
const Named = ({ route }: { route: { name: string } }) => <Text>{`screen:${route.name}`}</Text>

const subtitle = () => screen.getByTestId('exam-subtitle').props.children
const ribbon = () => screen.getByTestId('exam-ribbon').props.children
const choose = (label: string) => fireEvent.press(screen.getByLabelText(label))
const next = async (question: string) => {
  fireEvent.press(screen.getByRole('button', { name: '下一题' }))
  await screen.findByText(question)
}
const stack = createNavigationContainerRef()

/** The real training page with the real exam above it, as the app's stack holds them. */
async function openTraining() {
  render(
    withQueryClient(
      <NavigationContainer ref={stack}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="TrainingDetail" component={TrainingDetail as never} initialParams={{ trainId }} />
          <Stack.Screen name="ExamDetail" component={ExamDetail as never} />
          <Stack.Screen name="TrainingVideo" component={Named} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  )
  await screen.findByTestId('exam-row')
}

// Runs before the whole exam below: the demo user has made no attempt yet.
test('an exam left midway leaves the training with the server’s count, not the attempt started', async () => {
  await openTraining()
  expect(subtitle()).toMatch(/^考试次数：0\/3 /)
  fireEvent.press(screen.getByTestId('exam-row'))
  await screen.findByText('发现火情时，第一步应该做什么？')
  choose('A 立即报警')
  act(() => stack.goBack())
  await act(async () => pressAlertButton('确定'))
  await screen.findByTestId('exam-row')
  await waitFor(() => expect(subtitle()).toMatch(/^考试次数：0\/3 /))
  expect(ribbon()).toBe('未完成')
}, 30000)

test('an exam passed from the training page: back on it the ribbon says "完成" and the count is the server’s', async () => {
  await openTraining()
  expect(ribbon()).toBe('未完成')
  fireEvent.press(screen.getByTestId('exam-row'))
  await screen.findByText('发现火情时，第一步应该做什么？')
  choose('A 立即报警')
  await next('使用灭火器时，喷嘴应对准火焰的哪个部位？')
  choose('A 顶部')
  await next('进入生产区域前需要穿戴哪些防护用品？')
  choose('A 安全帽')
  choose('B 防护手套')
  choose('D 防护眼镜')
  await next('下列哪些做法符合安全规程？')
  await next('设备运行中可以用手清理卡住的物料。')
  choose('B 错误')
  fireEvent.press(screen.getByRole('button', { name: '交卷' }))
  await act(async () => pressAlertButton('确定')) // one question left unanswered
  await findDialog('考试成绩')
  expect(screen.getByText('通过')).toBeTruthy()
  expect(screen.getByLabelText('成绩')).toHaveTextContent('60')
  const limit = valueOf(await getExamLimit(userId, trainId, examId))
  expect([field(limit, 'time'), field(limit, 'limit')]).toEqual([1, 3])
  fireEvent.press(screen.getByRole('button', { name: '确定' }))
  await waitFor(() => expect(ribbon()).toBe('完成'))
  expect(subtitle()).toMatch(/^考试次数：1\/3 /)
}, 30000)
