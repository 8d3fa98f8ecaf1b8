// The exam screen against the reference server and its demo exam: what the screen sends is what the server scores.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { valueOf } from '../../api/httpClient'
import { Text } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import * as Font from 'expo-font'
import { Ionicons, MaterialIcons } from '@expo/vector-icons'
import { field, isRecord } from '../../api/records'
import { login, sendSms } from '../../api/loginApi'
import { getExamLimit, getTrainingDetail, getTrainingList } from '../../api/trainingApi'
import { useServer } from '../../platform/http.fake'
import { resetStore } from '../../platform/store.fake'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'
import { ExamDetail } from './ExamDetail'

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
  const list = valueOf(await getTrainingList(userId))
  trainId = (Array.isArray(list) ? list : []).filter(isRecord).find((t) => t.trainName === '新员工安全培训')!.trainId as number
  examId = field(valueOf(await getTrainingDetail(userId, trainId)), 'examId') as number
}, 60000)
afterAll(() => server?.stop())

const Stack = createNativeStackNavigator()
const Named = ({ route }: { route: { name: string } }) => <Text>{`screen:${route.name}`}</Text>

test('a whole exam: the score in the dialog is the server’s, and the attempt is counted once', async () => {
  render(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'TrainingDetail' }, { name: 'ExamDetail', params: { trainId, examId } }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="TrainingDetail" component={Named} />
        <Stack.Screen name="ExamDetail" component={ExamDetail as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  )
  const next = async (question: string) => {
    fireEvent.press(screen.getByRole('button', { name: '下一题' }))
    await screen.findByText(question)
  }
  const choose = (label: string) => fireEvent.press(screen.getByLabelText(label))

  await screen.findByText('发现火情时，第一步应该做什么？')
  choose('A 立即报警') // right
  await next('使用灭火器时，喷嘴应对准火焰的哪个部位？')
  choose('A 顶部') // wrong
  await next('进入生产区域前需要穿戴哪些防护用品？')
  choose('D 防护眼镜')
  choose('B 防护手套')
  choose('A 安全帽') // all three right ones, pressed out of order
  await next('下列哪些做法符合安全规程？') // left unanswered
  await next('设备运行中可以用手清理卡住的物料。')
  choose('B 错误') // right
  fireEvent.press(screen.getByRole('button', { name: '交卷' }))

  await screen.findByLabelText('考试成绩')
  expect(screen.getByLabelText('成绩')).toHaveTextContent('60')
  expect(screen.getByText('通过')).toBeTruthy()
  const limit = valueOf(await getExamLimit(userId, trainId, examId))
  expect([field(limit, 'time'), field(limit, 'limit')]).toEqual([1, 3])
  fireEvent.press(screen.getByRole('button', { name: '确定' }))
  await waitFor(() => expect(screen.getByText('screen:TrainingDetail')).toBeOnTheScreen())
}, 30000)
