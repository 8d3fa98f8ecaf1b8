import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { withQueryClient } from '../../test/queryClient'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type FakeReply, type FakeServer } from '../../test/fakeServer'
import { cutParagraphs } from './LegalText'
import { Privacy } from './Privacy'
import { UserAgreement } from './UserAgreement'

describe('cutting a legal text into paragraphs', () => {
  test.each([
    ['escaped line break joins two lines of one paragraph', 'a\\nb', ['a\nb']],
    ['real line breaks stay', 'a\nb\n\nc', ['a\nb\n\nc']],
    ['three breaks split', 'a\n\n\nb', ['a', 'b']],
    ['three escaped breaks split too', 'a\\n\\n\\nb', ['a', 'b']],
    ['mixed escaped and real breaks split', 'a\\n\n\\nb', ['a', 'b']],
    ['four breaks leave one at the start of the next', 'a\n\n\n\nb', ['a', '\nb']],
    ['five breaks leave two', 'a\n\n\n\n\nb', ['a', '\n\nb']],
    ['six breaks give an empty paragraph between', 'a\n\n\n\n\n\nb', ['a', '', 'b']],
    ['breaks at the ends give empty paragraphs there', '\n\n\na\n\n\n', ['', 'a', '']],
    ['empty text is one empty paragraph', '', ['']],
    ['a backslash before another letter stays', 'C:\\temp', ['C:\\temp']],
  ])('%s', (_, text, paragraphs) => {
    expect(cutParagraphs(text, '')).toEqual(paragraphs)
    expect(cutParagraphs(text, '\n\n')).toEqual(paragraphs.map((p) => p + '\n\n'))
  })
})

describe('the legal pages', () => {
  let server: FakeServer
  beforeEach(async () => {
    server = await startFakeServer()
    // Signed in or not, these texts go out without the session.
    resetStore({ '@token': 'tok-57' })
  })
  afterEach(() => server.close())

  const shown = () => screen.queryAllByTestId('legal-paragraph').map((t) => t.props.children)

  test.each([
    ['privacy policy', Privacy, '/train-app/privacy', '隐私政策', '\n\n'],
    ['user agreement', UserAgreement, '/train-app/protocol', '用户协议', '\n\n\n'],
  ])('the %s shows its heading and its paragraphs', async (_, Page, path, heading, appended) => {
    server.ok(path, '第一条\\n细则\n\n\n第二条\n\n\n\n第三条')
    render(withQueryClient(<Page />))
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy()
    await waitFor(() => expect(shown()).toHaveLength(3))
    expect(shown()).toEqual(['第一条\n细则', '第二条', '\n第三条'].map((p) => p + appended))
    expect(server.received.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual([`GET ${path} null`])
  })

  test('an empty text shows one paragraph of only the spacing', async () => {
    server.ok('/train-app/protocol', '')
    render(withQueryClient(<UserAgreement />))
    await waitFor(() => expect(shown()).toEqual(['\n\n\n']))
  })

  test.each([
    ['a refusal shows its message', { status: 500, body: { code: 500, msg: '服务维护中' } }, '服务维护中'],
    ['an unreadable reply', { raw: true, body: '<html></html>' }, '网络异常，请稍后重试'],
    ['a record instead of a text', { body: { code: 200, data: { text: 'x' } } }, '数据格式不正确'],
  ] as [string, FakeReply, string][])('%s under the heading, with "重试", which loads the text', async (_, reply, message) => {
    server.reply('/train-app/privacy', reply)
    render(withQueryClient(<Privacy />))
    expect(await screen.findByText(message)).toBeTruthy()
    expect(shown()).toEqual([])
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy()
    server.ok('/train-app/privacy', '第一条')
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    await waitFor(() => expect(shown()).toEqual(['第一条\n\n']))
  })
})
