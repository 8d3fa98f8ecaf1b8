// The persistent store failing to read, write or remove during sign-in, sign-out and on the screens that read
// "@userId": the outcome each screen owes, and never an exception that reaches the user.
import type { ComponentType } from 'react'
import type { Server } from 'node:http'
import { fireEvent, screen } from '@testing-library/react-native'
import { seg } from '../../api/httpClient'
import { startSession, userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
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
  userStore.setData('')
  sessionState.set(null)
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
  // The session then lasts for this process only; the launch check of the next one finds none.
  test('a store that cannot be written: the sign-in goes on and the session starts; nothing is kept', async () => {
    await open('LoginPage', LoginPage, { '@hasAgreedPrivacy': 'true' }, 'set')
    await signInByPhone()
    expect(sessionState.get()).toEqual({ userId: 5, user: { userId: 5, companyId: null } })
    expect(alerts).toEqual([])
    expect(memory.get('@token')).toBeUndefined()
  })

  test('WeChat sign-in with a store that cannot be written goes on as the phone sign-in does', async () => {
    await open('LoginPage', LoginPage, { '@hasAgreedPrivacy': 'true' }, 'set')
    await press('我已阅读并同意《用户协议》与《隐私政策》')
    await press('微信登录')
    expect(alerts).toEqual([])
    expect(sessionState.get()?.userId).toBe(5)
  })
})

describe('sign-out', () => {
  test.each<[string, keyof typeof failing, number]>([
    ['cannot remove the keys: the server is still told', 'remove', 1],
    ['cannot be read: nothing is sent without the token', 'get', 0],
  ])('a store that %s, and the session ends here all the same', async (_, fault, requests) => {
    startSession(7, { userId: 7 })
    await open('Myself', Myself, SESSION, fault)
    await press('退出登录')
    expect(sessionState.get()).toBeNull()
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
