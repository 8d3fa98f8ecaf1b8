import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import * as Font from 'expo-font'
import { Ionicons, MaterialIcons } from '@expo/vector-icons'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { SubordinateList } from './SubordinateList'
import { renderInStack } from '../../test/stack'

beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-1', '@userId': '1' })
  sessionState.set({ userId: '1', user: {} })
})
afterEach(() => server.close())

const item = {
  assessId: 31,
  assessName: '第一季度考核',
  startTime: '2025-01-01',
  endTime: '2025-03-31',
  totalScore: 100,
  title: '第一季度考核',
  icon: 'av-timer',
}
const itemScores = (base: number) => [
  { scoreId: base + 1, itemId: 1, itemName: '工作质量', itemScore: 60, score: 30 },
  { scoreId: base + 2, itemId: 2, itemName: '团队协作', itemScore: 40, score: null },
]
const members = [
  { userId: 7, nickName: '李娜', userName: 'lina', score: 30, itemScore: 100, canEdit: true, itemScores: itemScores(700) },
  { userId: 8, nickName: '', userName: 'zhangwei', score: null, itemScore: null, canEdit: true, itemScores: itemScores(800) },
  { userId: 9, userName: 'wangfang', score: 12, itemScore: 0, canEdit: false, itemScores: itemScores(900) },
]

describe('SubordinateList', () => {
  test("lists members under their name or account name, over the member's or the appraisal's full score", async () => {
    server.ok('/train-app/assess/score/user/list', { total: 3, rows: members })
    renderInStack('SubordinateList', SubordinateList, { item })
    expect(await screen.findByText('李娜  30/100')).toBeTruthy()
    expect(screen.getByText('zhangwei  0/100')).toBeTruthy()
    expect(screen.getByText('wangfang  12/100')).toBeTruthy()
    expect(screen.getAllByText('2025-01-01 - 2025-03-31')).toHaveLength(3)
    expect(server.received[0].url).toBe('/train-app/assess/score/user/list?assessId=31')
  })

  test("the card shows the appraisal's name and period for the member; the head's save says isLeadEdit 1 for every item", async () => {
    server.ok('/train-app/assess/score/user/list', { total: 3, rows: members })
    server.ok(/^\/train-app\/assess\/score$/, undefined)
    renderInStack('SubordinateList', SubordinateList, { item })
    fireEvent.press(await screen.findByText('zhangwei  0/100'))
    expect(screen.getByText('第一季度考核')).toBeTruthy()
    expect(screen.getByText('2025-01-01-2025-03-31')).toBeTruthy()
    fireEvent.changeText(screen.getByLabelText('工作质量的分数'), '61')
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    await waitFor(() => expect(screen.queryByRole('button', { name: '收起' })).toBeNull())
    const saved = server.received.filter((r) => r.method === 'PUT')
    expect(JSON.parse(saved[0].body)).toEqual([
      { scoreId: 801, score: 60, isLeadEdit: 1 },
      { scoreId: 802, score: null, isLeadEdit: 1 },
    ])
  })

  test('a member the head may not score opens read-only', async () => {
    server.ok('/train-app/assess/score/user/list', { total: 3, rows: members })
    renderInStack('SubordinateList', SubordinateList, { item })
    fireEvent.press(await screen.findByText('wangfang  12/100'))
    expect(screen.getByText('30')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull()
  })

  test('an item without an id asks nothing', async () => {
    renderInStack('SubordinateList', SubordinateList, { item: { ...item, assessId: undefined } })
    await act(() => new Promise((r) => setTimeout(r, 80)))
    expect(server.received).toHaveLength(0)
  })

  test('a refused list says why, and "重试" asks again', async () => {
    server.reply('/train-app/assess/score/user/list', { body: { code: 403, msg: '只能查看本部门考核的成员评分' } })
    renderInStack('SubordinateList', SubordinateList, { item })
    expect(await screen.findByText('只能查看本部门考核的成员评分')).toBeTruthy()
    server.ok('/train-app/assess/score/user/list', { total: 0, rows: [] })
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('暂无成员')).toBeTruthy()
  })

  test('a saved score refreshes the member list: the new score is the server’s', async () => {
    let saved = false
    server.reply('/train-app/assess/score/user/list', () => ({
      body: { code: 200, data: { total: 1, rows: [{ ...members[0], score: saved ? 77 : 30 }] } },
    }))
    server.reply(/^\/train-app\/assess\/score$/, () => {
      saved = true
      return { body: { code: 200, msg: '操作成功' } }
    })
    renderInStack('SubordinateList', SubordinateList, { item })
    fireEvent.press(await screen.findByText('李娜  30/100'))
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('李娜  77/100')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '收起' })).toBeNull()
  })
})
