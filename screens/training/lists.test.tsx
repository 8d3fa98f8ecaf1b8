import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { sessionState } from '../../api/sessionState'
import { setForeground } from '../../platform/appState.fake'
import { resetStore } from '../../platform/store.fake'
import { startFakeServer, type AnyReply, type FakeServer } from '../../test/fakeServer'
import { CommonFile } from './CommonFile'
import { EntTraining } from './EntTraining'
import { rowPictures } from './pictures'
import { renderInStack } from '../../test/stack'
import { Text } from 'react-native'
import { QueryClientProvider } from '@tanstack/react-query'
import { createQueryClient } from '../../api/queryClient'
import { prefetchTrainingDetail, prefetchTrainingListAtLaunch, trainingKeys, useTrainingDetail, useTrainingList } from './queries'

jest.mock('../../platform/appState', () => require('../../platform/appState.fake'))

let server: FakeServer
beforeEach(async () => {
  server = await startFakeServer()
  resetStore({ '@userId': '7', '@token': 'tok-7' })
  sessionState.set({ userId: '7', user: {} })
})
afterEach(() => server.close())

const rows = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}-row-\\d+$`))
const pictureOf = (row: ReturnType<typeof rows>[number]) => row.findByType(require('react-native').Image).props.source
const settle = () => new Promise((r) => setTimeout(r, 50))
const detailRequests = () => server.received.map((r) => r.url).filter((url) => url.startsWith('/train-app/user/train/info/desc/'))
const training = { trainName: '消防安全培训', examId: 41, examName: '消防考试' }
function Detail() {
  const detail = useTrainingDetail('7', 21)
  return <Text>{detail.data ? String(detail.data.trainName) : 'none'}</Text>
}

describe('EntTraining', () => {
  test('the list asked for at launch is shown without asking again; a later visit asks anew', async () => {
    server.ok('/train-app/user/train/info/list', [{ trainId: 1, trainName: '培训一' }])
    const listRequests = () => server.received.filter((r) => r.url.startsWith('/train-app/user/train/info/list')).length
    const client = createQueryClient({ retryDelay: 0, gcTime: Infinity })
    prefetchTrainingListAtLaunch('7').seed(client)
    await waitFor(() => expect(client.getQueryData(trainingKeys.list('7'))).toBeTruthy())
    function Rows() {
      const list = useTrainingList('7')
      return <Text>{list.data ? 'rows' : 'none'}</Text>
    }
    const first = render(
      <QueryClientProvider client={client}>
        <Rows />
      </QueryClientProvider>,
    )
    await screen.findByText('rows')
    await act(settle)
    expect(listRequests()).toBe(1)
    first.unmount()
    render(
      <QueryClientProvider client={client}>
        <Rows />
      </QueryClientProvider>,
    )
    await waitFor(() => expect(listRequests()).toBe(2))
  })

  test('asks for the stored user’s trainings and shows the row pictures 1..5, then 1 and 2 again', async () => {
    const trainings = Array.from({ length: 7 }, (_, i) => ({ trainId: 100 + i, trainName: `培训${i + 1}`, extra: i }))
    server.ok('/train-app/user/train/info/list', trainings)
    renderInStack([{ name: 'EntTraining', component: EntTraining }])
    await waitFor(() => expect(rows('training')).toHaveLength(7))
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /train-app/user/train/info/list?userId=7'])
    expect(server.received[0].headers.authorization).toBe('tok-7')
    expect(rows('training').map(pictureOf)).toEqual([0, 1, 2, 3, 4, 0, 1].map((i) => rowPictures[i]))
    expect(screen.getByText('培训6')).toBeTruthy()
  })

  test('a row opens the training detail with its trainId, and its press asks for that training', async () => {
    server.ok('/train-app/user/train/info/list', [
      { trainId: 11, trainName: '消防' },
      { trainId: 'T-12', trainName: '安全' },
    ])
    server.ok('/train-app/user/train/info/desc/', training)
    renderInStack([{ name: 'EntTraining', component: EntTraining }])
    fireEvent.press(await screen.findByText('安全'))
    expect(await screen.findByText('screen:TrainingDetail {"trainId":"T-12"}')).toBeTruthy()
    await waitFor(() => expect(detailRequests()).toEqual(['/train-app/user/train/info/desc/T-12?userId=7']))
  })

  describe('the detail a press asked for', () => {
    // The press's reply either lands before the page is up (its code came late) or after (the request was slower).
    test.each([
      ['before the page is up', true],
      ['while the page is up', false],
    ])('landing %s is the page’s reply: one request; a later opening asks anew', async (_when, landedFirst) => {
      const held = server.hold('/train-app/user/train/info/desc/')
      const client = createQueryClient({ retryDelay: 0, gcTime: Infinity })
      prefetchTrainingDetail(client, '7', 21)
      await held.arrived
      const page = () => render(
        <QueryClientProvider client={client}>
          <Detail />
        </QueryClientProvider>,
      )
      if (landedFirst) {
        held.release({ body: { code: 200, msg: '', data: training } })
        await waitFor(() => expect(client.getQueryData(trainingKeys.detail('7', 21))).toBeTruthy())
      }
      const first = page()
      if (!landedFirst) held.release({ body: { code: 200, msg: '', data: training } })
      await screen.findByText('消防安全培训')
      await act(settle)
      expect(detailRequests()).toEqual(['/train-app/user/train/info/desc/21?userId=7'])
      first.unmount()
      server.ok('/train-app/user/train/info/desc/', training)
      page()
      await waitFor(() => expect(detailRequests()).toHaveLength(2))
    })
  })

  test('without a session nothing is asked and no row is drawn', async () => {
    sessionState.set(null)
    server.ok('/train-app/user/train/info/list', [{ trainId: 1, trainName: 'x' }])
    renderInStack([{ name: 'EntTraining', component: EntTraining }])
    await settle()
    expect(server.received).toEqual([])
    expect(rows('training')).toEqual([])
  })

  test('elements that are not records still take their row and picture, without a title', async () => {
    server.ok('/train-app/user/train/info/list', [null, 'x', { trainId: 3, trainName: '三' }])
    renderInStack([{ name: 'EntTraining', component: EntTraining }])
    await waitFor(() => expect(rows('training')).toHaveLength(3))
    expect(pictureOf(rows('training')[2])).toBe(rowPictures[2])
  })

  // The time and heap of a 10,000-row list are measured by npm run bench (bench/lists.ts), in a browser.
  test('a long list draws only the rows near the screen', async () => {
    server.ok(
      '/train-app/user/train/info/list',
      Array.from({ length: 300 }, (_, i) => ({ trainId: i, trainName: `培训${i}` })),
    )
    renderInStack([{ name: 'EntTraining', component: EntTraining }])
    await waitFor(() => expect(screen.getByText('培训0')).toBeTruthy(), { timeout: 15000 })
    expect(rows('training').length).toBeLessThan(60)
    expect(screen.queryByText('培训299')).toBeNull()
    await act(() => new Promise((r) => setTimeout(r, 200))) // let the list finish its batched rendering
  })
})

describe('CommonFile', () => {
  const file = (fileName: string, ...names: string[]) => ({ fileName, path: JSON.stringify(names.map((name, i) => ({ name, url: `/profile/${i}-${name}` }))) })

  test('asks for the public files and titles rows by fileName, else by the first file’s name without extension', async () => {
    server.ok('/train-app/user/train/info/files', [
      file('员工手册', 'handbook.pdf'),
      file('', '安全手册.pdf', 'other.pdf'),
      file('', 'README'),
      { fileName: '', path: 'not json' },
      file('', 'a.mp3'),
      file('', 'b.png'),
    ])
    renderInStack([{ name: 'CommonFile', component: CommonFile }])
    await waitFor(() => expect(rows('file')).toHaveLength(6))
    expect(server.received.map((r) => r.url)).toEqual(['/train-app/user/train/info/files?userId=7'])
    expect(rows('file').map((r) => r.props.accessibilityLabel ?? r.props['aria-label'])).toEqual(['员工手册', '安全手册', '未命名', '未命名', 'a', 'b'])
    expect(rows('file').map(pictureOf)).toEqual([0, 1, 2, 3, 4, 0].map((i) => rowPictures[i]))
  })

  test('a row passes the first file of its path, not the row, to the viewer', async () => {
    server.ok('/train-app/user/train/info/files', [file('', '安全手册.pdf', 'second.pdf')])
    renderInStack([{ name: 'CommonFile', component: CommonFile }])
    fireEvent.press(await screen.findByText('安全手册'))
    expect(await screen.findByText('screen:CommonfileDetail {"fileInfo":{"name":"安全手册.pdf","url":"/profile/0-安全手册.pdf"}}')).toBeTruthy()
  })

  test.each([
    ['text that is not JSON', 'manual.pdf'],
    ['an empty list', '[]'],
    ['a record instead of a list', '{"name":"a.pdf","url":"/u"}'],
  ])('a row whose path is %s shows its fileName and opens nothing', async (_, path) => {
    server.ok('/train-app/user/train/info/files', [{ fileName: '损坏的文件', path }])
    renderInStack([{ name: 'CommonFile', component: CommonFile }])
    fireEvent.press(await screen.findByText('损坏的文件'))
    await settle()
    expect(screen.queryByText(/^screen:/)).toBeNull()
  })

  test('without a session nothing is asked', async () => {
    sessionState.set(null)
    renderInStack([{ name: 'CommonFile', component: CommonFile }])
    await settle()
    expect(server.received).toEqual([])
  })
})

// Both lists draw the same states; each list has its own empty text.
describe.each([
  ['EntTraining', EntTraining, '/train-app/user/train/info/list', '暂无培训', { trainId: 1, trainName: '消防' }, '消防'],
  ['CommonFile', CommonFile, '/train-app/user/train/info/files', '暂无文件', { fileName: '手册', path: '[]' }, '手册'],
] as const)('%s states', (name, component, path, emptyText, row, title) => {
  const mount = () => renderInStack([{ name, component }])
  const pull = async () => {
    const list = screen.UNSAFE_getByType(require('react-native').FlatList)
    await act(async () => list.props.refreshControl.props.onRefresh())
  }

  test(`an empty list says "${emptyText}"`, async () => {
    server.ok(path, [])
    mount()
    expect(await screen.findByText(emptyText)).toBeTruthy()
  })

  test.each<[string, AnyReply, string]>([
    ['a refusal', { body: { code: 500, msg: '查询失败' } }, '查询失败'],
    ['a record instead of a list', { body: { code: 200, data: { trainId: 1 } } }, '数据格式不正确'],
    ['an unreadable reply', { raw: true, body: '<html>' }, '网络异常，请稍后重试'],
    ['a dropped connection', { drop: true }, '网络异常，请稍后重试'],
  ])('%s is asked once more, then shown with "重试", which loads the list', async (_, reply, message) => {
    server.reply(path, reply)
    mount()
    expect(await screen.findByText(message)).toBeTruthy()
    expect(server.received).toHaveLength(2)
    expect(screen.queryByText(emptyText)).toBeNull()
    server.ok(path, [row])
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText(title)).toBeTruthy()
    expect(screen.queryByText(message)).toBeNull()
  })

  test('the indicator appears only when the list takes longer than 300 ms', async () => {
    const held = server.holdAll(path)
    mount()
    await waitFor(() => expect(held.waiting()).toBe(1))
    expect(screen.getByTestId('loading')).toBeTruthy()
    expect(screen.queryByLabelText('加载中')).toBeNull()
    expect(await screen.findByLabelText('加载中')).toBeTruthy()
    await act(async () => held.release({ body: { code: 200, data: [row] } }))
    expect(await screen.findByText(title)).toBeTruthy()
    expect(screen.queryByTestId('loading')).toBeNull()
  })

  test('pulling the list and coming back to the app both ask again and show the new rows', async () => {
    server.ok(path, [])
    mount()
    await screen.findByText(emptyText)
    server.ok(path, [row])
    await pull()
    expect(await screen.findByText(title)).toBeTruthy()
    expect(server.received).toHaveLength(2)
    server.ok(path, [])
    await act(async () => {
      setForeground(false)
      setForeground(true)
    })
    expect(await screen.findByText(emptyText)).toBeTruthy()
    expect(server.received).toHaveLength(3)
  })

  test('a refresh that fails keeps the rows and says it failed', async () => {
    server.ok(path, [row])
    mount()
    await screen.findByText(title)
    server.reply(path, { body: { code: 500, msg: '服务繁忙' } })
    await pull()
    expect(await screen.findByText('刷新失败：服务繁忙')).toBeTruthy()
    expect(screen.getByText(title)).toBeTruthy()
  })
})
