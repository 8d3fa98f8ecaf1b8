import { render, screen, waitFor, within } from '@testing-library/react-native'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { LearningRecord } from './LearningRecord'

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
})
afterEach(() => server.close())

const records = () => screen.queryAllByTestId('exam-record')
const textsOf = (row: ReturnType<typeof records>[number]) => within(row).queryAllByText(/./).map((t) => t.props.children)

test.each([
  ['nothing stored', {}, 0],
  ['the stored JSON text of the id', { '@userId': '57' }, 57],
  ['an empty text', { '@userId': '' }, 0],
  ['text that is not a number', { '@userId': 'abc' }, 0],
])('asks for the records of the stored user: %s', async (_, stored, userId) => {
  resetStore(stored)
  server.ok('/train-app/exam/record/list', { total: 0, rows: [] })
  render(<LearningRecord />)
  await waitFor(() => expect(server.received.map((r) => r.url)).toEqual([`/train-app/exam/record/list?userId=${userId}`]))
})

test('shows the records in the order the server sent them, values as they came', async () => {
  resetStore({ '@userId': '57', '@token': 'tok-57' })
  server.ok('/train-app/exam/record/list', {
    total: 3,
    rows: [
      { updateTime: '2026-12-20 09:30:00', trainName: '消防安全', score: 60 },
      { updateTime: '2026-12-22 15:00:00', trainName: '安全生产', score: '95' },
      { updateTime: '2026-11-01 08:00:00', trainName: '入职培训', score: 0 },
    ],
  })
  render(<LearningRecord />)
  await waitFor(() => expect(records()).toHaveLength(3))
  expect(records().map(textsOf)).toEqual([
    ['2026-12-20 09:30:00', '消防安全', '60'],
    ['2026-12-22 15:00:00', '安全生产', '95'],
    ['2026-11-01 08:00:00', '入职培训', '0'],
  ])
})

test.each([
  ['a refusal', { body: { code: 500, msg: '查询失败' } }],
  ['an unreadable reply', { raw: true, body: 'oops' }],
  ['rows that are not a list', { body: { code: 200, data: { rows: 'none' } } }],
  ['an empty list', { body: { code: 200, data: { rows: [] } } }],
] as [string, FakeReply][])('shows an empty page for %s', async (_, reply) => {
  resetStore({ '@userId': '57' })
  server.reply('/train-app/exam/record/list', reply)
  render(<LearningRecord />)
  await waitFor(() => expect(server.received).toHaveLength(1))
  await new Promise((r) => setTimeout(r, 50))
  expect(records()).toEqual([])
})
