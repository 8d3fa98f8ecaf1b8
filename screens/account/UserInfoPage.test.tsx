import { StyleSheet } from 'react-native'
import { fireEvent, screen, waitFor } from '@testing-library/react-native'
import { userStore } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { alerts, pressAlertButton } from '../../platform/alert.fake'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { UserInfoPage } from './UserInfoPage'
import { renderInStack } from '../../test/stack'

const USER = { userId: 57, companyId: 3, status: 1, nickName: '张三', companyName: '蓝海物流', deptName: '运输部', postName: '调度员' }
const COMPANIES = [
  { companyId: 2, name: '青山建材' },
  { companyId: 3, name: '蓝海物流' },
  { companyId: 4, name: '远航科技' },
]

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@token': 'tok-57', '@userId': '57' })
  alerts.length = 0
  userStore.setData(USER)
  sessionState.set({ userId: 57, user: USER })
})
afterEach(() => server.close())

const requests = () => server.received.map((r) => `${r.method} ${r.url}`)
const rowValue = (title: string) => screen.getByTestId(`value-${title}`).props.children
const colorOf = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style).color

async function openSheet() {
  server.ok('/train-app/company/info/list', { total: 3, rows: COMPANIES })
  renderInStack('UserInfoPage', UserInfoPage)
  fireEvent.press(screen.getByRole('button', { name: '更换公司' }))
  await screen.findByText('远航科技')
}

describe('the rows', () => {
  test('show the signed-in user', () => {
    renderInStack('UserInfoPage', UserInfoPage)
    expect(['姓名', '公司', '部门', '岗位'].map(rowValue)).toEqual(['张三', '蓝海物流', '运输部', '调度员'])
  })

  test.each([
    ['without department and position', { userId: 57, nickName: '李四', companyName: '蓝海物流' }, ['李四', '蓝海物流', '', '']],
    ['holding a refusal text', '用户不存在', ['', '', '', '']],
    ['holding nothing', '', ['', '', '', '']],
  ])('stay empty where the holder has nothing (%s)', (_, held, shown) => {
    userStore.setData(held)
    renderInStack('UserInfoPage', UserInfoPage)
    expect(['姓名', '公司', '部门', '岗位'].map(rowValue)).toEqual(shown)
  })
})

describe('the company sheet', () => {
  test("lists the companies and marks the user's own", async () => {
    await openSheet()
    expect(requests()).toEqual(['GET /train-app/company/info/list?status=1'])
    expect(colorOf('远航科技')).not.toBe('#3090DE')
    // The own company shows twice: in the row behind the sheet and in the sheet.
    expect(screen.getByRole('radio', { name: '蓝海物流', checked: true })).toBeTruthy()
    expect(StyleSheet.flatten(screen.getAllByText('蓝海物流')[1].props.style).color).toBe('#3090DE')
  })

  test("a company id that only looks the same is not the user's company", async () => {
    userStore.setData({ ...USER, companyId: '4' })
    await openSheet()
    expect(colorOf('远航科技')).not.toBe('#3090DE')
    expect(screen.queryByRole('radio', { checked: true })).toBeNull()
  })

  test.each<[string, FakeReply, string]>([
    ['a refusal', { body: { code: 500, msg: '查询失败' } }, '查询失败'],
    ['no reply', { raw: true, body: 'gateway timeout' }, '网络异常，请稍后重试'],
  ])('%s is shown in the sheet with "重试", which lists the companies', async (_, reply, message) => {
    server.reply('/train-app/company/info/list', reply)
    renderInStack('UserInfoPage', UserInfoPage)
    fireEvent.press(screen.getByRole('button', { name: '更换公司' }))
    expect(await screen.findByText(message)).toBeTruthy()
    server.ok('/train-app/company/info/list', { total: 3, rows: COMPANIES })
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('远航科技')).toBeTruthy()
  })

  test('an empty list says "暂无公司"', async () => {
    server.ok('/train-app/company/info/list', { total: 0, rows: [] })
    renderInStack('UserInfoPage', UserInfoPage)
    fireEvent.press(screen.getByRole('button', { name: '更换公司' }))
    expect(await screen.findByText('暂无公司')).toBeTruthy()
  })
})

describe('asking for another company', () => {
  test('cancelling the confirmation sends nothing and keeps the sheet', async () => {
    await openSheet()
    fireEvent.press(screen.getByRole('radio', { name: '远航科技' }))
    expect(alerts).toEqual([expect.objectContaining({ title: '', message: '将向管理员提出更换公司申请，是否继续？' })])
    pressAlertButton('取消')
    await new Promise((r) => setTimeout(r, 50))
    expect(requests()).toEqual(['GET /train-app/company/info/list?status=1'])
    expect(screen.getByRole('radio', { name: '远航科技' })).toBeTruthy()
  })

  test('sends the change, then the verification request, then waits for verification', async () => {
    await openSheet()
    let shownWhenCheckArrived: boolean | undefined
    server.ok('/train-app/system/user', undefined)
    server.reply('/train-app/check/record', () => {
      shownWhenCheckArrived = screen.queryByText('screen:CheckInfo {}') !== null
      return { body: { code: 200, msg: '操作成功' } }
    })
    fireEvent.press(screen.getByRole('radio', { name: '远航科技' }))
    pressAlertButton('确定')

    expect(await screen.findByText('screen:CheckInfo {}')).toBeTruthy()
    const [, put, post, ...more] = server.received
    expect(more).toEqual([])
    expect(`${put.method} ${put.url}`).toBe('PUT /train-app/system/user')
    expect(put.body).toBe('{"companyId":4,"roleId":2,"userId":57,"deptId":0,"postId":0}')
    expect(`${post.method} ${post.url}`).toBe('POST /train-app/check/record')
    expect(post.body).toBe('{"checkType":"2","status":"0","targetId":57}')
    expect(put.headers.authorization).toBe('tok-57')
    expect(shownWhenCheckArrived).toBe(false)
  })

  test.each<[string, FakeReply, string]>([
    ['refused', { body: { code: 500, msg: '该公司已停用' } }, '更换公司失败：该公司已停用'],
    ['unanswered', { raw: true, body: 'oops' }, '更换公司失败：网络异常，请稍后重试'],
  ])('a change %s stays on the page with the reason and sends no verification request', async (_, reply, shown) => {
    await openSheet()
    server.reply('/train-app/system/user', reply)
    fireEvent.press(screen.getByRole('radio', { name: '远航科技' }))
    pressAlertButton('确定')
    expect(await screen.findByText(shown)).toBeTruthy()
    expect(requests()).toEqual(['GET /train-app/company/info/list?status=1', 'PUT /train-app/system/user'])
    expect(screen.queryByText('screen:CheckInfo {}')).toBeNull()
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull()
  })

  test('a change that went through with its verification request failing says so; "重试" sends only that request', async () => {
    await openSheet()
    server.ok('/train-app/system/user', undefined)
    server.reply('/train-app/check/record', { body: { code: 500, msg: '申请提交失败' } })
    fireEvent.press(screen.getByRole('radio', { name: '远航科技' }))
    pressAlertButton('确定')
    expect(await screen.findByText('公司已更换，认证申请未提交：申请提交失败')).toBeTruthy()
    expect(screen.queryByText('screen:CheckInfo {}')).toBeNull()
    server.ok('/train-app/check/record', undefined)
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('screen:CheckInfo {}')).toBeTruthy()
    expect(requests()).toEqual([
      'GET /train-app/company/info/list?status=1',
      'PUT /train-app/system/user',
      'POST /train-app/check/record',
      'POST /train-app/check/record',
    ])
  })

  test('a second confirmation while the change is under way sends nothing', async () => {
    await openSheet()
    const held = server.holdAll('/train-app/system/user')
    server.ok('/train-app/check/record', undefined)
    fireEvent.press(screen.getByRole('radio', { name: '远航科技' }))
    fireEvent.press(screen.getByRole('radio', { name: '青山建材' }))
    pressAlertButton('确定', 0)
    pressAlertButton('确定', 1)
    await waitFor(() => expect(held.waiting()).toBe(1))
    await new Promise((r) => setTimeout(r, 50))
    expect(held.waiting()).toBe(1)
    held.release({ body: { code: 200, msg: '操作成功' } })
    expect(await screen.findByText('screen:CheckInfo {}')).toBeTruthy()
    expect(requests().filter((r) => r.startsWith('PUT'))).toHaveLength(1)
  })

  test('the own, highlighted company goes through the same request', async () => {
    await openSheet()
    server.ok('/train-app/system/user', undefined)
    server.ok('/train-app/check/record', undefined)
    fireEvent.press(screen.getByRole('radio', { name: '蓝海物流' }))
    pressAlertButton('确定')
    expect(await screen.findByText('screen:CheckInfo {}')).toBeTruthy()
    expect(server.received[1].body).toBe('{"companyId":3,"roleId":2,"userId":57,"deptId":0,"postId":0}')
  })
})
