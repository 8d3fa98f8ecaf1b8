// The appraisal screens against the reference server and its demo department: the head publishes and scores,
// a member scores their own item; what the server then holds is read back through its API.
import { act, fireEvent, screen, configure } from '@testing-library/react-native'
import * as Font from 'expo-font'
import Ionicons from '../../components/Ionicons'
import MaterialIcons from '../../components/MaterialIcons'
// jest-expo's global fetch answers nothing; the test talks to the server as the app's platform fake does
import { fetch } from 'undici'
import { startServerProcess, type ServerProcess } from '../../test/serverProcess'
import { useServer } from '../../platform/http.fake'
import { alerts } from '../../platform/alert.fake'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { userStore } from '../../api/session'
import { AddAppraisal } from './AddAppraisal'
import { MyAppraisal } from './MyAppraisal'
import { SubordinateAppraisal } from './SubordinateAppraisal'
import { SubordinateList } from './SubordinateList'
import { renderInStack } from '../../test/stack'

// The reference server is a process of its own, answering a busy machine's requests in its own time.
configure({ asyncUtilTimeout: 10_000 })

const HEAD = '13800000003'
const MEMBER = '13800000004'

let server: ServerProcess
beforeAll(async () => {
  await Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font })
  server = await startServerProcess()
  useServer(server.origin)
}, 60_000)
afterAll(() => server?.stop())
beforeEach(() => {
  alerts.length = 0
})

type Envelope<T> = { code: number; msg: string; data: T }
async function api<T>(method: string, path: string, token = 'null'): Promise<T> {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token },
  })
  const body = (await res.json()) as Envelope<T>
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** Signs in as the app does and leaves the session where the screens look for it. */
async function signInAs(phone: string) {
  await api('GET', `/dysms/${phone}`)
  const { token, userId } = await api<{ token: string; userId: number }>('POST', `/login/${phone}/${server.lastCode(phone)}`)
  const details = await api<Record<string, unknown>>('GET', `/system/user/detail/${userId}`, token)
  resetStore({ '@token': token, '@userId': JSON.stringify(userId) })
  sessionState.set({ userId, user: details })
  userStore.setData(details)
  return { token, userId, deptId: details.deptId as number }
}

/**
 * Waits with every pause inside act: replies from a real server can land between waitFor's checks, and a
 * state update outside act leaves the navigation tree half rendered.
 */
async function until(done: () => boolean, ms = 10_000) {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting for the screen')
    await act(() => new Promise((r) => setTimeout(r, 50)))
  }
}

type Row = Record<string, unknown> & { assessId: number; assessName: string }

test('the head publishes from the form; the new appraisal lists with its members, one of whom the head scores', async () => {
  const head = await signInAs(HEAD)
  const form = renderInStack('AddAppraisal', AddAppraisal)
  fireEvent.changeText(screen.getByLabelText('考核名称'), '服务质量考核')
  fireEvent.changeText(screen.getByLabelText('第1项考核内容'), '响应速度')
  fireEvent.changeText(screen.getByLabelText('第1项考核分数'), '50')
  fireEvent.press(screen.getByRole('button', { name: '添加考核内容' }))
  fireEvent.changeText(screen.getByLabelText('第2项考核内容'), '问题解决')
  fireEvent.changeText(screen.getByLabelText('第2项考核分数'), '50')
  fireEvent.press(screen.getByRole('button', { name: /^指定考核人员/ }))
  fireEvent.press(await screen.findByRole('checkbox', { name: /陈磊$/ }))
  fireEvent.press(screen.getByRole('checkbox', { name: /赵敏$/ }))
  fireEvent.press(screen.getByRole('button', { name: '确定' }))
  fireEvent.press(screen.getByRole('button', { name: '发布' }))
  await screen.findByText(/^screen:SubordinateAppraisal/)
  expect(alerts.map((a) => a.title)).toEqual(['发布成功'])
  form.unmount()

  const list = renderInStack('SubordinateAppraisal', SubordinateAppraisal)
  fireEvent.press(await screen.findByText('服务质量考核  0/100'))
  const shown = await screen.findByText(/^screen:SubordinateList /)
  const item = JSON.parse(String(shown.props.children).replace('screen:SubordinateList ', '')).item as Row
  list.unmount()

  renderInStack('SubordinateList', SubordinateList, { item })
  // members in the order of the department list, whatever the order of the ticks
  const names = (await screen.findAllByText(/\s0\/100$/)).map((t) => t.props.children)
  expect(names).toEqual(['赵敏  0/100', '陈磊  0/100'])
  fireEvent.press(screen.getByText('陈磊  0/100'))
  fireEvent.changeText(screen.getByLabelText('响应速度的分数'), '80')
  fireEvent.changeText(screen.getByLabelText('问题解决的分数'), '41.5')
  fireEvent.press(screen.getByRole('button', { name: '提交' }))
  await until(() => screen.queryByRole('button', { name: '提交' }) === null)
  expect(alerts.map((a) => a.title)).toEqual(['发布成功'])

  const members = await api<{ rows: { nickName: string; score: number; itemScores: { score: number | null }[] }[] }>(
    'GET',
    `/assess/score/user/list?assessId=${item.assessId}`,
    head.token,
  )
  expect(members.rows.map((m) => [m.nickName, m.score, m.itemScores.map((i) => i.score)])).toEqual([
    ['赵敏', null, [null, null]],
    ['陈磊', 91.5, [50, 41.5]],
  ])
}, 30_000)

test('a member scores an own item and finds it saved; the closed appraisal opens read-only', async () => {
  const member = await signInAs(MEMBER)
  renderInStack('MyAppraisal', MyAppraisal)
  fireEvent.press(await screen.findByText('季度工作考核  61/100'))
  fireEvent.changeText(screen.getByLabelText('团队协作的分数'), '22')
  fireEvent.press(screen.getByRole('button', { name: '提交' }))
  await until(() => screen.queryByRole('button', { name: '提交' }) === null)
  const mine = await api<{ rows: (Row & { realScore: number; itemScores: { score: number | null }[] })[] }>(
    'GET',
    `/assess/info/my/list?assessPerson=${member.userId}`,
    member.token,
  )
  const current = mine.rows.find((r) => r.assessName === '季度工作考核')!
  expect(current.itemScores.map((i) => i.score)).toEqual([35, 26, 22])
  expect(current.realScore).toBe(83)

  // the closed appraisal opens read-only
  fireEvent.press(screen.getByText('上季度工作考核  88/100'))
  expect(screen.queryByRole('button', { name: '提交' })).toBeNull()
  expect(alerts).toEqual([])
}, 30_000)
