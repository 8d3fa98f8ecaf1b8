// The stored-session check asks the server only once per process, so it has a file (a process) of its own.
import { waitFor } from '@testing-library/react-native'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { resetStore } from '../../platform/store.fake'
import { navigationRef } from '../../app/navigation'
import { LoginPage } from './LoginPage'
import { renderInStack, stackRoutes } from './testStack'

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())

test('a stored session of a verified user goes straight to the tabs, with no way back to the login screen', async () => {
  resetStore({ '@hasAgreedPrivacy': 'true', '@token': 'tok-5', '@userId': '5' })
  server.ok('/train-app/wx/hidden', true)
  server.ok('/train-app/system/user/detail/5', { userId: 5, companyId: 2, status: 1 })
  renderInStack('LoginPage', LoginPage)
  await waitFor(() => expect(stackRoutes()).toEqual(['BottomTab']))
  expect(server.received.find((r) => r.url === '/train-app/system/user/detail/5')?.headers.authorization).toBe('tok-5')
  expect(navigationRef.canGoBack()).toBe(false)
})
