import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'
import { QueryClientProvider } from '@tanstack/react-query'
import { createQueryClient } from '../../api/queryClient'
import { prefetchMyAppraisals, useMyAppraisals } from './queries'
import * as Font from 'expo-font'
import Ionicons from '../../components/Ionicons'
import MaterialIcons from '../../components/MaterialIcons'
import { alerts } from '../../platform/alert.fake'
import { sessionState } from '../../api/sessionState'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { MyAppraisal } from './MyAppraisal'
import { renderInStack } from '../../test/stack'

beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-7', '@userId': '7' })
  sessionState.set({ userId: '7', user: {} })
  alerts.length = 0
})
afterEach(() => server.close())

const rows = () => [
  {
    assessId: 31,
    assessName: '第一季度考核',
    startTime: '2025-01-01',
    endTime: '2025-03-31',
    realScore: 50,
    totalScore: 100,
    canEdit: true,
    itemScores: [
      { scoreId: 301, itemId: 1, itemName: '工作质量', itemScore: 60, score: 50 },
      { scoreId: 302, itemId: 2, itemName: '团队协作', itemScore: 40, score: null },
    ],
  },
  { assessId: 32, assessName: '年度考核', startTime: '2024-01-01', endTime: '2024-12-31', totalScore: 100, canEdit: false, itemScores: [] },
]

const scoreSaves = () => server.received.filter((r) => r.method === 'PUT' && r.url === '/train-app/assess/score')

describe('MyAppraisal', () => {
  test('lists the appraisals of the stored user id, with score and period', async () => {
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    renderInStack('MyAppraisal', MyAppraisal)
    expect(await screen.findByText('第一季度考核  50/100')).toBeTruthy()
    expect(screen.getByText('年度考核  0/100')).toBeTruthy()
    expect(screen.getByText('2024-01-01 - 2024-12-31')).toBeTruthy()
    expect(server.received[0].url).toBe('/train-app/assess/info/my/list?assessPerson=7')
    expect(server.received[0].headers.authorization).toBe('tok-7')
  })

  test.each([
    ['a message text', { code: 500, msg: '服务器内部错误' }, '服务器内部错误'],
    ['a payload without rows', { code: 200, msg: '', data: { total: 0 } }, '数据格式不正确'],
    ['rows that are not a list', { code: 200, msg: '', data: { rows: 'x' } }, '数据格式不正确'],
  ])('%s is shown with "重试", which asks again', async (_name, body, message) => {
    server.reply('/train-app/assess/info/my/list', { body })
    renderInStack('MyAppraisal', MyAppraisal)
    expect(await screen.findByText(message)).toBeTruthy()
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('第一季度考核  50/100')).toBeTruthy()
  })

  test('an empty list says "暂无考核"', async () => {
    server.ok('/train-app/assess/info/my/list', { total: 0, rows: [] })
    renderInStack('MyAppraisal', MyAppraisal)
    expect(await screen.findByText('暂无考核')).toBeTruthy()
  })

  test('pulling the list asks again and shows the server’s new scores', async () => {
    let round = 0
    server.reply('/train-app/assess/info/my/list', () => {
      const list = rows()
      if (round++ > 0) list[0].realScore = 75
      return { body: { code: 200, data: { total: 2, rows: list } } }
    })
    renderInStack('MyAppraisal', MyAppraisal)
    await screen.findByText('第一季度考核  50/100')
    const list = screen.UNSAFE_getByType(require('react-native').FlatList)
    await act(async () => list.props.refreshControl.props.onRefresh())
    expect(await screen.findByText('第一季度考核  75/100')).toBeTruthy()
  })

  test('without a session nothing is asked', async () => {
    sessionState.set(null)
    renderInStack('MyAppraisal', MyAppraisal)
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(server.received).toHaveLength(0)
  })

  test('submits every item as own scores, closes when the save completes, and shows the server’s new scores', async () => {
    let saved = false
    server.reply('/train-app/assess/info/my/list', () => {
      const list = rows()
      if (saved) Object.assign(list[0], { realScore: 90, itemScores: [{ ...list[0].itemScores[0] }, { ...list[0].itemScores[1], score: 40 }] })
      return { body: { code: 200, data: { total: 2, rows: list } } }
    })
    server.reply(/^\/train-app\/assess\/score$/, () => {
      saved = true
      return { body: { code: 200, msg: '操作成功' } }
    })
    renderInStack('MyAppraisal', MyAppraisal)
    fireEvent.press(await screen.findByText('第一季度考核  50/100'))
    // an item never scored shows an empty field
    expect(screen.getByLabelText('团队协作的分数').props.value).toBe('')
    fireEvent.changeText(screen.getByLabelText('团队协作的分数'), '55')
    expect(screen.getByLabelText('团队协作的分数').props.value).toBe('40')
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    // still open until the reply is in
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy()
    await waitFor(() => expect(screen.queryByRole('button', { name: '收起' })).toBeNull())
    expect(JSON.parse(scoreSaves()[0].body)).toEqual([
      { scoreId: 301, score: 50, isLeadEdit: 0 },
      { scoreId: 302, score: 40, isLeadEdit: 0 },
    ])
    expect(alerts).toEqual([])
    // the list and the card are the server's after the save
    fireEvent.press(await screen.findByText('第一季度考核  90/100'))
    expect(screen.getByLabelText('得分 90，满分 100')).toBeTruthy()
    expect(screen.getByLabelText('团队协作的分数').props.value).toBe('40')
  })

  test('the chevron closes without sending; a refused save stays open with the typed scores and says why', async () => {
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    server.reply(/^\/train-app\/assess\/score$/, { status: 200, body: { code: 403, msg: '不在考核期内，不能自评' } })
    renderInStack('MyAppraisal', MyAppraisal)
    fireEvent.press(await screen.findByText('第一季度考核  50/100'))
    fireEvent.changeText(screen.getByLabelText('工作质量的分数'), '12')
    fireEvent.press(screen.getByRole('button', { name: '收起' }))
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull()
    await act(() => new Promise((r) => setTimeout(r, 30)))
    expect(scoreSaves()).toHaveLength(0)

    fireEvent.press(screen.getByText('第一季度考核  50/100'))
    expect(screen.getByLabelText('工作质量的分数').props.value).toBe('12')
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('不在考核期内，不能自评')).toBeTruthy()
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy()
    expect(screen.getByLabelText('工作质量的分数').props.value).toBe('12')
    // one save for two presses; the item never scored and left alone stays unscored rather than becoming 0
    expect(scoreSaves().map((r) => JSON.parse(r.body))).toEqual([
      [
        { scoreId: 301, score: 12, isLeadEdit: 0 },
        { scoreId: 302, score: null, isLeadEdit: 0 },
      ],
    ])
    expect(alerts).toEqual([])
  })

  test('an appraisal the user may not edit opens without a submit button', async () => {
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    renderInStack('MyAppraisal', MyAppraisal)
    fireEvent.press(await screen.findByText('年度考核  0/100'))
    expect(screen.getByText('年度考核')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull()
  })
})

describe('the list the tab press asked for', () => {
  const listRequests = () => server.received.filter((r) => r.url.startsWith('/train-app/assess/info/my/list'))
  function Mine() {
    const mine = useMyAppraisals('7')
    return <Text>{mine.data ? `${mine.data.length} appraisals` : 'none'}</Text>
  }
  // The press's reply either lands before the page is up (its code came late) or after (the request was slower).
  test.each([
    ['before the page is up', true],
    ['while the page is up', false],
  ])('landing %s is the page’s list: one request; a later opening asks anew', async (_when, landedFirst) => {
    const held = server.hold('/train-app/assess/info/my/list')
    const client = createQueryClient({ retryDelay: 0, gcTime: Infinity })
    prefetchMyAppraisals(client, '7')
    await held.arrived
    const page = () =>
      render(
        <QueryClientProvider client={client}>
          <Mine />
        </QueryClientProvider>,
      )
    const reply = { body: { code: 200, msg: '', data: { total: 2, rows: rows() } } }
    if (landedFirst) {
      held.release(reply)
      await waitFor(() => expect(client.getQueryState(['appraisal', '7', 'mine'])?.status).toBe('success'))
    }
    const first = page()
    if (!landedFirst) held.release(reply)
    await screen.findByText('2 appraisals')
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(listRequests()).toHaveLength(1)
    first.unmount()
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    page()
    await waitFor(() => expect(listRequests()).toHaveLength(2))
  })
})
