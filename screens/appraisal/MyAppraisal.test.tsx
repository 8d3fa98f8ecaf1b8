import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import * as Font from 'expo-font'
import { Ionicons, MaterialIcons } from '@expo/vector-icons'
import { alerts } from '../../platform/alert.fake'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { MyAppraisal } from './MyAppraisal'
import { renderInStack } from './testStack'

beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-7', '@userId': '7' })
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
    ['a message text', { code: 500, msg: '服务器内部错误' }],
    ['a payload without rows', { code: 200, msg: '', data: { total: 0 } }],
    ['rows that are not a list', { code: 200, msg: '', data: { rows: 'x' } }],
    ['an empty list', { code: 200, msg: '', data: { total: 0, rows: [] } }],
  ])('%s leaves the page empty and silent', async (_name, body) => {
    server.reply('/train-app/assess/info/my/list', { body })
    renderInStack('MyAppraisal', MyAppraisal)
    await waitFor(() => expect(server.received).toHaveLength(1))
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(screen.queryAllByRole('button')).toHaveLength(0)
  })

  test('without a stored user id nothing is asked', async () => {
    resetStore({ '@token': 'tok-7' })
    renderInStack('MyAppraisal', MyAppraisal)
    await act(() => new Promise((r) => setTimeout(r, 50)))
    expect(server.received).toHaveLength(0)
  })

  test('submits every item as own scores, closes when the save completes, and keeps the typed scores', async () => {
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    server.ok(/^\/train-app\/assess\/score$/, undefined)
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
    // the list's texts stay as loaded; the card shows what was saved
    expect(screen.getByText('第一季度考核  50/100')).toBeTruthy()
    fireEvent.press(screen.getByText('第一季度考核  50/100'))
    expect(screen.getByLabelText('团队协作的分数').props.value).toBe('40')
  })

  test('the chevron closes without sending; a refused save closes the overlay too and says why', async () => {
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
    await waitFor(() => expect(screen.queryByRole('button', { name: '收起' })).toBeNull())
    // the item never scored and left alone stays unscored rather than becoming 0
    expect(JSON.parse(scoreSaves()[0].body)).toEqual([
      { scoreId: 301, score: 12, isLeadEdit: 0 },
      { scoreId: 302, score: null, isLeadEdit: 0 },
    ])
    expect(alerts.map((a) => a.title)).toEqual(['不在考核期内，不能自评'])
  })

  test('an appraisal the user may not edit opens without a submit button', async () => {
    server.ok('/train-app/assess/info/my/list', { total: 2, rows: rows() })
    renderInStack('MyAppraisal', MyAppraisal)
    fireEvent.press(await screen.findByText('年度考核  0/100'))
    expect(screen.getByText('年度考核')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull()
  })
})
