import { render, screen, waitFor } from '@testing-library/react-native'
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
  render(<AboutSystem />)
  expect(screen.getByRole('heading', { name: 'Orlenta' })).toBeTruthy()
  expect(screen.getByText(/Orlenta\. 保留所有权利/)).toBeTruthy()
  await waitFor(() => expect(version()).toBe('v2.3.1'))
  expect(server.received.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual(['GET /train-app/describe tok-57'])
})

test.each([
  ['a refusal', { body: { code: 500, msg: '查询失败' } }],
  ['an unreadable reply', { raw: true, body: 'oops' }],
  ['a version that is not text', { body: { code: 200, data: { version: { major: 2 } } } }],
] as [string, FakeReply][])('leaves the version empty on %s', async (_, reply) => {
  server.reply('/train-app/describe', reply)
  render(<AboutSystem />)
  await waitFor(() => expect(server.received).toHaveLength(1))
  await new Promise((r) => setTimeout(r, 50))
  expect(version()).toBe('')
})
