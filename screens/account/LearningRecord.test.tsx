import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native'
import { sessionState } from '../../api/sessionState'
import { withQueryClient } from '../../test/queryClient'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { LearningRecord } from './LearningRecord'

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
})
afterEach(() => server.close())

const records = () => screen.queryAllByTestId('exam-record')
const textsOf = (row: ReturnType<typeof records>[number]) =>
  within(row)
    .queryAllByText(/./)
    .map((t) => t.props.children)

test('asks for the records of the signed-in user, and nothing without a session', async () => {
  sessionState.set(null)
  server.ok('/train-app/exam/record/list', { total: 0, rows: [] })
  const view = render(withQueryClient(<LearningRecord />))
  await new Promise((r) => setTimeout(r, 50))
  expect(server.received).toEqual([])
  view.unmount()
  sessionState.set({ userId: 57, user: {} })
  render(withQueryClient(<LearningRecord />))
  await waitFor(() => expect(server.received.map((r) => r.url)).toEqual(['/train-app/exam/record/list?userId=57']))
})

test('shows the records in the order the server sent them, values as they came', async () => {
  resetStore({ '@userId': '57', '@token': 'tok-57' })
  sessionState.set({ userId: 57, user: {} })
  server.ok('/train-app/exam/record/list', {
    total: 3,
    rows: [
      { updateTime: '2026-12-20 09:30:00', trainName: '消防安全', score: 60 },
      { updateTime: '2026-12-22 15:00:00', trainName: '安全生产', score: '95' },
      { updateTime: '2026-11-01 08:00:00', trainName: '入职培训', score: 0 },
    ],
  })
  render(withQueryClient(<LearningRecord />))
  await waitFor(() => expect(records()).toHaveLength(3))
  expect(records().map(textsOf)).toEqual([
    ['2026-12-20 09:30:00', '消防安全', '60'],
    ['2026-12-22 15:00:00', '安全生产', '95'],
    ['2026-11-01 08:00:00', '入职培训', '0'],
  ])
})

test('an empty list says "暂无记录"', async () => {
  sessionState.set({ userId: 57, user: {} })
  server.ok('/train-app/exam/record/list', { rows: [] })
  render(withQueryClient(<LearningRecord />))
  expect(await screen.findByText('暂无记录')).toBeTruthy()
})

test.each([
  ['a refusal', { body: { code: 500, msg: '查询失败' } }, '查询失败'],
  ['an unreadable reply', { raw: true, body: 'oops' }, '网络异常，请稍后重试'],
  ['rows that are not a list', { body: { code: 200, data: { rows: 'none' } } }, '数据格式不正确'],
] as [string, FakeReply, string][])('%s is shown with "重试", which asks again', async (_, reply, message) => {
  sessionState.set({ userId: 57, user: {} })
  server.reply('/train-app/exam/record/list', reply)
  render(withQueryClient(<LearningRecord />))
  expect(await screen.findByText(message)).toBeTruthy()
  expect(records()).toEqual([])
  server.ok('/train-app/exam/record/list', { rows: [{ updateTime: '2026-12-20', trainName: '消防安全', score: 60 }] })
  fireEvent.press(screen.getByRole('button', { name: '重试' }))
  await waitFor(() => expect(records()).toHaveLength(1))
})
