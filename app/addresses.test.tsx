// Links on a phone against the real app: an address opened before signing in is where the sign-in leads, once, and
// only for the person who opened it; after a session ends nothing of it is left in the navigation.
import { act, render, screen, waitFor } from '@testing-library/react-native'
import { Linking } from 'react-native'
import { endSession, startSession, userStore } from '../api/session'
import { sessionState } from '../api/sessionState'
import { resetStore } from '../platform/store.fake'
import { startFakeServer, type FakeServer } from '../test/fakeServer'
import { App } from './App'
import { linkPrefixes, pendingAddress } from './addresses'
import { navigationRef } from './navigation'

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
jest.mock('../screens/training/EntTraining', () => ({ EntTraining: require('../test/pageProbe').probe('EntTraining') }))
jest.mock('../screens/training/TrainingDetail', () => ({ TrainingDetail: require('../test/pageProbe').probe('TrainingDetail') }))
jest.mock('../screens/account/AboutSystem', () => ({ AboutSystem: require('../test/pageProbe').probe('AboutSystem') }))
jest.mock('../screens/login/LoginPage', () => ({ LoginPage: require('../test/pageProbe').probe('LoginPage') }))
jest.mock('../screens/login/Basicinfo', () => ({ Basicinfo: require('../test/pageProbe').probe('Basicinfo') }))

const VERIFIED = { userId: 57, companyId: 3, status: 1, nickName: '张三' }
const NO_COMPANY = { userId: 58, companyId: null }

type Node = { name: string; params?: object; state?: { routes: Node[] } }
const label = (r: Node) => (r.params && r.name !== 'BottomTab' && Object.keys(r.params).length ? `${r.name}${JSON.stringify(r.params)}` : r.name)
/** Every route anywhere in the navigation state, nested ones included. */
const allRoutes = (nodes: Node[] = (navigationRef.getRootState()?.routes as Node[]) ?? []): string[] =>
  nodes.flatMap((r) => [label(r), ...allRoutes(r.state?.routes ?? [])])
const rootRoutes = () => (navigationRef.getRootState()!.routes as Node[]).map(label)

let server: FakeServer
let urlListeners: ((event: { url: string }) => void)[]
let launchUrl: string | null

beforeEach(async () => {
  server = await startFakeServer()
  server.ok('/train-app/logout', null)
  resetStore({ '@hasAgreedPrivacy': 'true' })
  sessionState.set(null)
  userStore.clearData()
  pendingAddress.reset()
  launchUrl = null
  urlListeners = []
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => launchUrl)
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
    urlListeners.push(listener)
    return { remove: () => (urlListeners = urlListeners.filter((l) => l !== listener)) }
  }) as never)
})
afterEach(() => {
  jest.restoreAllMocks()
  server.close()
})

async function launchSignedOut(url: string | null) {
  launchUrl = url
  render(<App />)
  await screen.findByText('page:LoginPage')
}

const signIn = async (userId: number, user: Record<string, unknown>, page: string) => {
  act(() => startSession(userId, user))
  await screen.findByText(`page:${page}`)
}
const signOut = async () => {
  await act(() => endSession('signOut'))
  await screen.findByText('page:LoginPage')
}

describe('an address opened without a session', () => {
  test.each<[string, string, string[]]>([
    ['the app link of a training', 'https://train.example.com/training/7', ['BottomTab', 'TrainingDetail{"trainId":7}']],
    ['the scheme of an account page', 'vantor://account/about', ['BottomTab', 'AboutSystem']],
  ])('%s goes through sign-in and then there, with the tabs beneath', async (_name, url, routes) => {
    await launchSignedOut(url)
    expect(rootRoutes()).toEqual(['LoginPage'])
    await signIn(57, VERIFIED, routes[1].replace(/\{.*/, ''))
    expect(rootRoutes()).toEqual(routes)
    expect(navigationRef.canGoBack()).toBe(true)
  })

  test('a link that arrives while signed out is opened after the sign-in', async () => {
    await launchSignedOut(null)
    await waitFor(() => expect(urlListeners.length).toBeGreaterThan(0))
    act(() => urlListeners.forEach((l) => l({ url: 'vantor://training/9' })))
    expect(rootRoutes()).toEqual(['LoginPage'])
    await signIn(57, VERIFIED, 'TrainingDetail')
    expect(rootRoutes()).toEqual(['BottomTab', 'TrainingDetail{"trainId":9}'])
  })

  test('is kept through the profile form and opened once the user is verified', async () => {
    await launchSignedOut('vantor://training/7')
    await signIn(58, NO_COMPANY, 'Basicinfo')
    expect(pendingAddress.get()).toBe('/training/7')
    act(() => startSession(58, { ...NO_COMPANY, companyId: 3, status: 1 }))
    await screen.findByText('page:TrainingDetail')
  })

  test('is opened once: after a sign-out the next sign-in starts on the tabs, though the launch link is the same', async () => {
    await launchSignedOut('vantor://training/7')
    await signIn(57, VERIFIED, 'TrainingDetail')
    await signOut()
    await signIn(57, VERIFIED, 'EntTraining')
    expect(rootRoutes()).toEqual(['BottomTab'])
  })

  test('does not outlive a session that ends before it is opened: the next user starts on the tabs', async () => {
    await launchSignedOut('vantor://training/7')
    await signIn(58, NO_COMPANY, 'Basicinfo')
    await signOut()
    expect(pendingAddress.get()).toBeUndefined()
    await signIn(57, VERIFIED, 'EntTraining')
    expect(rootRoutes()).toEqual(['BottomTab'])
  })

  test('an address of the signed-out screens is shown there, the login screen beneath, and not kept', async () => {
    launchUrl = 'vantor://privacy'
    render(<App />)
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginPage', 'Privacy']))
    expect(pendingAddress.get()).toBeUndefined()
  })
})

describe('with links on, a session that ends leaves no route of it', () => {
  test('a link opened while signed in, then a sign-out: only the login screen, and the link is not reopened', async () => {
    server.ok('/train-app/system/user/detail/57', VERIFIED)
    resetStore({ '@userId': '57', '@token': 'tok-57', '@phone': '13800000000', '@hasAgreedPrivacy': 'true' })
    launchUrl = 'vantor://training/7'
    render(<App />)
    await screen.findByText('page:TrainingDetail')
    act(() => urlListeners.forEach((l) => l({ url: 'vantor://account/about' })))
    await screen.findByText('page:AboutSystem')
    expect(rootRoutes()).toEqual(['BottomTab', 'TrainingDetail{"trainId":7}', 'AboutSystem'])
    // WeChat returns through the universal link's /app/ path, which is no screen's: the screens stay as they are.
    act(() => urlListeners.forEach((l) => l({ url: 'https://train.example.com/app/wx0123456789abcdef/oauth?code=c' })))
    expect(rootRoutes()).toEqual(['BottomTab', 'TrainingDetail{"trainId":7}', 'AboutSystem'])
    // Nor does a link to a screen of the signed-out state.
    act(() => urlListeners.forEach((l) => l({ url: 'vantor://login' })))
    expect(rootRoutes()).toEqual(['BottomTab', 'TrainingDetail{"trainId":7}', 'AboutSystem'])
    await signOut()
    expect(allRoutes()).toEqual(['LoginPage'])
    expect(navigationRef.canGoBack()).toBe(false)
    await signIn(57, VERIFIED, 'EntTraining')
    expect(rootRoutes()).toEqual(['BottomTab'])
    expect(allRoutes()).not.toContain('TrainingDetail{"trainId":7}')
  })
})

test('the links that open the app: its scheme and the universal link host', () => {
  expect(linkPrefixes()).toEqual(['vantor://', 'https://train.example.com'])
})
