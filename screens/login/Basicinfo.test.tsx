import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { startFakeServer, type FakeServer } from '../../test/fakeServer'
import { resetStore } from '../../platform/store.fake'
import { alerts } from '../../platform/alert.fake'
import { startSession } from '../../api/session'
import { sessionState } from '../../api/sessionState'
import { Basicinfo } from './Basicinfo'
import { appStackRoutes as stackRoutes, renderInAppStack as renderInStack } from '../../test/appStack'

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
})
afterAll(() => server.close())

const companies = [
  { companyId: 1, name: '华东' },
  { companyId: 2, name: '华东物流' },
  { companyId: 3, name: '西南华东贸易' },
  { companyId: 4, name: 'abc Co' },
  { companyId: 5, name: 'ABC Ltd' },
]
const depts: Record<number, unknown[]> = {
  1: [
    { deptId: 11, deptName: '工程部' },
    { deptId: 12, deptName: '安全部' },
  ],
  2: [{ deptId: 21, deptName: '运输部' }],
}
const posts: Record<number, unknown[]> = { 1: [{ postId: 101, postName: '安全员' }], 2: [{ postId: 201, postName: '司机' }] }

function serveOrganisation() {
  server.ok('/train-app/company/info/list?status=1', { rows: companies, total: companies.length })
  for (const id of [1, 2]) {
    server.ok(`/train-app/system/dept/list?companyId=${id}`, depts[id])
    server.ok(`/train-app/system/post/list?companyId=${id}`, { rows: posts[id], total: 1 })
  }
  server.ok('/train-app/system/user', null)
}

beforeEach(() => {
  resetStore()
  server.received.length = 0
  alerts.length = 0
  startSession(12, { userId: 12, phonenumber: '13900000012', companyId: null })
  serveOrganisation()
})

const sheet = (kind: 'company' | 'dept' | 'position') => screen.queryByTestId(`sheet-${kind}`)
const entries = (kind: 'company' | 'dept' | 'position') =>
  within(sheet(kind)!)
    .queryAllByRole('radio')
    .map((b) => b.props.accessibilityLabel)
const requests = (prefix: string) => server.received.filter((r) => r.url.startsWith(`/train-app${prefix}`))
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) })

async function openForm() {
  renderInStack('Basicinfo', Basicinfo)
  await screen.findByText('保存')
}
async function openSheet(title: string, kind: 'company' | 'dept' | 'position') {
  fireEvent.press(row(title))
  await waitFor(() => expect(sheet(kind)).not.toBeNull())
}
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('输入搜索公司'), text)

async function choose(title: string, kind: 'company' | 'dept' | 'position', name: string, searchText?: string) {
  await openSheet(title, kind)
  if (searchText !== undefined) search(searchText)
  fireEvent.press(within(sheet(kind)!).getByRole('radio', { name }))
  await waitFor(() => expect(sheet(kind)).toBeNull())
}

async function fill({ nick = '张三', idCard = '110101199001011234', company = '华东', dept = '工程部', post = '安全员' } = {}) {
  if (nick) fireEvent.changeText(screen.getByLabelText('姓名'), nick)
  if (idCard) fireEvent.changeText(screen.getByLabelText('身份证号'), idCard)
  if (company) await choose('公司', 'company', company, company)
  if (dept) await choose('部门', 'dept', dept)
  if (post) await choose('岗位', 'position', post)
}

describe('the company search', () => {
  test('lists the companies whose names contain the text, case-sensitive, in the server’s order', async () => {
    await openForm()
    await openSheet('公司', 'company')
    expect(entries('company')).toEqual([])
    search('华东')
    expect(entries('company')).toEqual(['华东', '华东物流', '西南华东贸易'])
    search('abc')
    expect(entries('company')).toEqual(['abc Co'])
    search('没有这家')
    expect(entries('company')).toEqual([])
    search('')
    expect(entries('company')).toEqual([])
  })

  test('with a company chosen, clearing the text lists every company containing its name, the chosen one highlighted', async () => {
    await openForm()
    await choose('公司', 'company', '华东', '华东')
    expect(row('公司')).toHaveTextContent('华东', { exact: false })
    await openSheet('公司', 'company')
    // A choice emptied the visible list.
    expect(entries('company')).toEqual([])
    search('')
    expect(entries('company')).toEqual(['华东', '华东物流', '西南华东贸易'])
    const sheetEl = within(sheet('company')!)
    expect(sheetEl.getByText('华东')).toHaveStyle({ color: '#3090DE' })
    expect(sheetEl.getByText('华东物流')).not.toHaveStyle({ color: '#3090DE' })
    fireEvent.press(sheetEl.getByRole('button', { name: '取消' }))
    await waitFor(() => expect(sheet('company')).toBeNull())
  })

  test('while the companies are on their way the row says so, and another press asks nothing more', async () => {
    await openForm()
    const held = server.hold('/train-app/company/info/list')
    fireEvent.press(row('公司'))
    await held.arrived
    expect(row('公司')).toHaveAccessibleName('公司 加载中…')
    fireEvent.press(row('公司'))
    await new Promise((r) => setTimeout(r, 50))
    expect(requests('/company/info/list')).toHaveLength(1)
    expect(sheet('company')).toBeNull()
    held.release({ body: { code: 200, msg: '查询成功', data: { rows: companies, total: companies.length } } })
    await waitFor(() => expect(sheet('company')).not.toBeNull())
    expect(row('公司')).toHaveAccessibleName('公司')
  })
})

describe('departments and positions', () => {
  test('before a company is chosen their sheets open empty and nothing is asked', async () => {
    await openForm()
    await openSheet('部门', 'dept')
    expect(entries('dept')).toEqual([])
    fireEvent.press(within(sheet('dept')!).getByRole('button', { name: '取消' }))
    await openSheet('岗位', 'position')
    expect(entries('position')).toEqual([])
    expect(requests('/system/')).toHaveLength(0)
  })

  test('come from the chosen company, and a new company clears the department and position chosen', async () => {
    await openForm()
    await fill()
    expect(row('部门')).toHaveTextContent('工程部', { exact: false })
    expect(row('岗位')).toHaveTextContent('安全员', { exact: false })
    await choose('公司', 'company', '华东物流', '物流')
    expect(row('部门')).not.toHaveTextContent('工程部', { exact: false })
    expect(row('岗位')).not.toHaveTextContent('安全员', { exact: false })
    await openSheet('部门', 'dept')
    expect(entries('dept')).toEqual(['运输部'])
    expect(requests('/system/dept/list').map((r) => r.url)).toEqual(['/train-app/system/dept/list?companyId=1', '/train-app/system/dept/list?companyId=2'])
  })

  const refused = { status: 500, body: { code: 500, msg: '无权限' } }
  const unreadable = { status: 502, body: '<html/>', raw: true }
  test.each<[string, string, 'company' | 'dept' | 'position', string, unknown]>([
    ['company list refused', 'opens and finds nothing', 'company', '/company/info/list', refused],
    ['company list unreadable', 'stays closed', 'company', '/company/info/list', unreadable],
    ['department list refused', 'opens empty', 'dept', '/system/dept/list', refused],
    ['department list unreadable', 'opens empty', 'dept', '/system/dept/list', unreadable],
    ['position list refused', 'opens empty', 'position', '/system/post/list', refused],
    ['position list unreadable', 'stays closed', 'position', '/system/post/list', unreadable],
  ])('%s: the sheet %s', async (_case, outcome, kind, path, reply) => {
    await openForm()
    if (kind !== 'company') await choose('公司', 'company', '华东', '华东')
    server.reply(`/train-app${path}`, reply as never)
    const before = requests(path).length
    fireEvent.press(row({ company: '公司', dept: '部门', position: '岗位' }[kind]))
    await waitFor(() => expect(requests(path).length).toBe(before + 1))
    if (outcome === 'stays closed') {
      await new Promise((r) => setTimeout(r, 50))
      expect(sheet(kind)).toBeNull()
      return
    }
    await waitFor(() => expect(sheet(kind)).not.toBeNull())
    if (kind === 'company') search('华')
    expect(entries(kind)).toEqual([])
  })
})

describe('saving', () => {
  test('sends the profile in field order and moves on to the verification notice', async () => {
    await openForm()
    await fill()
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(stackRoutes()).toEqual(['CheckInfo']))
    expect(sessionState.get()?.user).toMatchObject({ userId: 12, companyId: 1, deptId: 11, status: '0' })
    const put = requests('/system/user').filter((r) => r.method === 'PUT')
    expect(put).toHaveLength(1)
    expect(put[0].body).toBe(
      '{"companyId":1,"phonenumber":"13900000012","roleId":2,"userId":12,"nickName":"张三","deptId":11,' +
        '"idCardNumber":"110101199001011234","postId":101,"postIds":[101],"status":"0","isSearch":null}',
    )
  })

  test('without a position, and for a user without a phone number, sends an empty position and no phone field', async () => {
    startSession(12, { userId: 12 })
    await openForm()
    await fill({ post: '' })
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(stackRoutes()).toEqual(['CheckInfo']))
    const body = JSON.parse(requests('/system/user')[0].body)
    expect(Object.keys(body)).toEqual(['companyId', 'roleId', 'userId', 'nickName', 'deptId', 'idCardNumber', 'postId', 'postIds', 'status', 'isSearch'])
    expect(body.postId).toBe('')
    expect(body.postIds).toEqual([''])
  })

  test.each<[string, unknown, string]>([
    ['refused', { status: 400, body: { code: 400, msg: '身份证号格式不正确' } }, '身份证号格式不正确'],
    ['out of reach', { drop: true }, '网络异常，请稍后重试'],
  ])('a save %s stays on the form with what was typed, and says why', async (_case, reply, message) => {
    server.reply('/train-app/system/user', reply as never)
    await openForm()
    await fill()
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(alerts).toEqual([{ title: '个人信息', message, buttons: [{ text: '确定' }] }]))
    expect(stackRoutes()).toEqual(['Basicinfo'])
    expect(screen.getByLabelText('姓名').props.value).toBe('张三')
    expect(screen.getByLabelText('身份证号').props.value).toBe('110101199001011234')
    expect(screen.getByRole('button', { name: /^公司/ })).toHaveTextContent(/华东/)
    expect(sessionState.get()?.user.status).toBeUndefined()
    // Corrected, the same form saves and moves on.
    server.ok('/train-app/system/user', null)
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(stackRoutes()).toEqual(['CheckInfo']))
  })

  test('while a save is under way the button shows it, and a second tap sends nothing', async () => {
    await openForm()
    await fill()
    const held = server.hold('/train-app/system/user')
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await held.arrived
    expect(screen.getByRole('button', { name: '保存', busy: true })).toBeDisabled()
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await new Promise((r) => setTimeout(r, 50))
    expect(requests('/system/user').filter((r) => r.method === 'PUT')).toHaveLength(1)
    held.release()
    await waitFor(() => expect(stackRoutes()).toEqual(['CheckInfo']))
    expect(requests('/system/user').filter((r) => r.method === 'PUT')).toHaveLength(1)
  })

  test.each([
    ['the name', { nick: '' }],
    ['the identity-card number', { idCard: '' }],
    ['the company', { company: '', dept: '', post: '' }],
    ['the department', { dept: '' }],
  ])('without %s shows the required-field alert and sends nothing', async (_what, missing) => {
    await openForm()
    await fill(missing)
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    await waitFor(() => expect(alerts).toHaveLength(1))
    expect(alerts[0]).toEqual({ title: '个人信息', message: '姓名、身份证号、公司、部门为必填信息', buttons: [{ text: '确定' }] })
    expect(requests('/system/user')).toHaveLength(0)
    expect(stackRoutes()).toEqual(['Basicinfo'])
  })
})
