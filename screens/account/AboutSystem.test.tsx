import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { withQueryClient } from '../../test/queryClient'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { AboutSystem } from './AboutSystem'

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-57' })
})
afterEach(() => server.close())

const version = () => screen.getByTestId('version').props.children

test('shows the name and the version the server reports', async () => {
  server.ok('/train-app/describe', { version: 'v2.3.1', describe: '修复若干问题' })
  render(withQueryClient(<AboutSystem />))
  expect(screen.getByRole('heading', { name: 'Orlenta' })).toBeTruthy()
  expect(screen.getByText(/Orlenta\. 保留所有权利/)).toBeTruthy()
  await waitFor(() => expect(version()).toBe('v2.3.1'))
  expect(server.received.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual(['GET /train-app/describe tok-57'])
})

test.each([
  ['a refusal', { body: { code: 500, msg: '查询失败' } }, '查询失败'],
  ['an unreadable reply', { raw: true, body: 'oops' }, '网络异常，请稍后重试'],
  ['a reply that is not a record', { body: { code: 200, data: 'v2' } }, '数据格式不正确'],
] as [string, FakeReply, string][])('leaves the version empty on %s and says why, with "重试"', async (_, reply, message) => {
  server.reply('/train-app/describe', reply)
  render(withQueryClient(<AboutSystem />))
  expect(await screen.findByText(message)).toBeTruthy()
  expect(version()).toBe('')
  server.ok('/train-app/describe', { version: 'v2.3.1' })
  fireEvent.press(screen.getByRole('button', { name: '重试' }))
  await waitFor(() => expect(version()).toBe('v2.3.1'))
})

test('a version that is not text shows as empty', async () => {
  server.ok('/train-app/describe', { version: { major: 2 } })
  render(withQueryClient(<AboutSystem />))
  await waitFor(() => expect(server.received).toHaveLength(1))
  await new Promise((r) => setTimeout(r, 50))
  expect(version()).toBe('')
})
