// The persistent store failing to read, write or remove during sign-in, sign-out and on the screens that read
// "@userId": the outcome each screen owes, and never an exception that reaches the user.
import type { ComponentType } from 'react'
import type { Server } from 'node:http'
import { act, fireEvent, screen } from '@testing-library/react-native'
import { seg } from '../../api/httpClient'
import { userStore } from '../../api/session'
import { LoginPage } from '../../screens/login/LoginPage'
import { Myself } from '../../screens/account/Myself'
import { EntTraining } from '../../screens/training/EntTraining'
import { CommonFile } from '../../screens/training/CommonFile'
import { TrainingDetail } from '../../screens/training/TrainingDetail'
import { ExamDetail } from '../../screens/exam/ExamDetail'
import { LearningRecord } from '../../screens/account/LearningRecord'
import { MyAppraisal } from '../../screens/appraisal/MyAppraisal'
import { AddAppraisal } from '../../screens/appraisal/AddAppraisal'
import { alerts } from '../../platform/alert.fake'
import { splashCalls } from '../../platform/splash.fake'
import { failing, memory, resetStore } from '../../platform/store.fake'
import { answerWith, mount, settle, startReplyServer } from './harness'
import { closeConnections, sent } from './trackedHttp'

jest.mock('../../platform/http', () => require('./trackedHttp'))

const SESSION = { '@token': 'tok-7', '@userId': '7', '@phone': '13800000001', '@hasAgreedPrivacy': 'true' }
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

let server: Server
beforeAll(async () => {
  server = await startReplyServer()
})
afterAll(() => {
  closeConnections()
  return new Promise((resolve) => server.close(resolve))
})
beforeEach(() => {
  sent.length = 0
  alerts.length = 0
  splashCalls.length = 0
  userStore.setData('')
  answerWith((path) => {
    if (path.startsWith('/train-app/login/')) return ok({ userId: 5, token: 'tok-new' })
    if (path.startsWith('/train-app/system/user/detail/')) return ok({ userId: 5, companyId: null })
    if (path.startsWith('/train-app/wx/hidden')) return ok(false)
    if (path.startsWith('/train-app/wxLogin')) return ok({ firstLogin: false, userId: 5, token: 'tok-wx' })
    return ok()
  })
})

async function open(name: string, component: ComponentType<any>, store: Record<string, string>, fault: keyof typeof failing | undefined, params?: object) { // eslint-disable-line @typescript-eslint/no-explicit-any
  resetStore(store)
  if (fault) failing[fault] = true
  mount(name, component, params)
  await settle()
}

const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label))
  await settle()
}

async function signInByPhone() {
  fireEvent.changeText(screen.getByLabelText('手机号'), '13800000009')
  fireEvent.changeText(screen.getByLabelText('验证码'), '123456')
  await press('我已阅读并同意《用户协议》与《隐私政策》')
  await press('注册/登录')
}

describe('sign-in', () => {
  test('a store that cannot be written: the sign-in goes on and routes the user; nothing is kept', async () => {
    await open('LoginPage', LoginPage, { '@hasAgreedPrivacy': 'true' }, 'set')
    await signInByPhone()
    expect(screen.getByText('screen:Basicinfo')).toBeTruthy()
    expect(alerts).toEqual([])
    expect(memory.get('@token')).toBeUndefined()
  })

  test('a store that cannot be read at start: no request goes out, the user stays on the login screen, and the splash still goes', async () => {
    await open('LoginPage', LoginPage, SESSION, 'get')
    expect(sent).toEqual([])
    expect(screen.getByLabelText('注册/登录')).toBeTruthy()
    await act(() => new Promise((resolve) => setTimeout(resolve, 1600)))
    expect(splashCalls).toContain('hide')
  })

  test('WeChat sign-in with a store that cannot be written: the error alert, no routing', async () => {
    await open('LoginPage', LoginPage, { '@hasAgreedPrivacy': 'true' }, 'set')
    await press('我已阅读并同意《用户协议》与《隐私政策》')
    await press('微信登录')
    expect(alerts.map((a) => a.title)).toEqual(['微信调起错误'])
    expect(screen.queryByText(/^screen:/)).toBeNull()
  })
})

describe('sign-out', () => {
  test.each<[string, keyof typeof failing, number]>([
    ['cannot remove the keys: the server is still told', 'remove', 1],
    ['cannot be read: nothing is sent without the token', 'get', 0],
  ])('a store that %s, and the login screen opens', async (_, fault, requests) => {
    userStore.setData({ userId: 7 })
    await open('Myself', Myself, SESSION, fault)
    await press('退出登录')
    expect(screen.getByText('screen:LoginPage')).toBeTruthy()
    expect(userStore.getData()).toBe('')
    expect(sent.filter((r) => r.url.endsWith('/logout'))).toHaveLength(requests)
  })
})

describe('screens that read "@userId" from a store that cannot be read', () => {
  test.each<[string, ComponentType<any>, object | undefined]>([ // eslint-disable-line @typescript-eslint/no-explicit-any
    ['EntTraining', EntTraining, undefined],
    ['CommonFile', CommonFile, undefined],
    ['TrainingDetail', TrainingDetail, { trainId: 3 }],
    ['ExamDetail', ExamDetail, { trainId: 3, examId: 4 }],
    ['LearningRecord', LearningRecord, undefined],
    ['MyAppraisal', MyAppraisal, undefined],
    ['AddAppraisal', AddAppraisal, undefined],
  ])('%s opens empty and asks nothing', async (name, component, params) => {
    userStore.setData({ userId: 7, deptId: 2, companyId: 1 })
    await open(name, component, SESSION, 'get', params)
    expect(sent).toEqual([])
    expect(alerts).toEqual([])
  })
})

// Values from replies go into URLs; none may make building the URL throw.
test.each<[string, unknown, string]>([
  ['a record whose "toString" is data', JSON.parse('{"toString": 1}'), ''],
  ['half a surrogate pair', 'a\ud800b', 'a%EF%BF%BDb'],
  ['text that needs escaping', '1/2?x=3', '1%2F2%3Fx%3D3'],
])('a path value of %s is encoded without throwing', (_, value, encoded) => {
  expect(seg(value)).toBe(encoded)
})
