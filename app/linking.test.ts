import { getStateFromPath as parse } from '@react-navigation/native'
import { documentTitle, getPathFromState, getStateFromPath, linkingConfig, UNADDRESSED } from './linking'

const options = { ...linkingConfig } as never
const ourParse = (path: string) => getStateFromPath(path, options)

type Leaf = { name: string; params?: Record<string, unknown> }
/** The innermost focused route of a parsed state, and the names of the routes beneath it at the root. */
function focused(path: string): { leaf: Leaf; rootNames: string[] } {
  const state = parse(path, options) as { routes: (Leaf & { state?: unknown })[]; index?: number } | undefined
  if (!state) throw new Error(`${path} parses to nothing`)
  const rootNames = state.routes.map((r) => r.name)
  let route: Leaf & { state?: unknown } = state.routes[state.index ?? state.routes.length - 1]
  while (route.state) {
    const inner = route.state as { routes: (Leaf & { state?: unknown })[]; index?: number }
    route = inner.routes[inner.index ?? inner.routes.length - 1]
  }
  return { leaf: { name: route.name, params: route.params }, rootNames }
}

const addressable: [string, string, Record<string, unknown> | undefined][] = [
  ['/', 'EntTraining', undefined],
  ['/files', 'CommonFile', undefined],
  ['/appraisal/mine', 'MyAppraisal', undefined],
  ['/appraisal/department', 'SubordinateAppraisal', undefined],
  ['/account', 'Myself', undefined],
  ['/training/7', 'TrainingDetail', { trainId: 7 }],
  ['/course/12', 'TrainingVideo', { courseId: 12 }],
  ['/appraisal/new', 'AddAppraisal', undefined],
  ['/account/profile', 'UserInfoPage', undefined],
  ['/account/about', 'AboutSystem', undefined],
  ['/account/record', 'LearningRecord', undefined],
  ['/privacy', 'Privacy', undefined],
  ['/agreement', 'UserAgreement', undefined],
  ['/login', 'LoginPage', undefined],
  ['/profile', 'Basicinfo', undefined],
  ['/verification', 'CheckInfo', undefined],
]

describe('the address table', () => {
  test.each(addressable)('%s opens %s with its parameters and is written back the same', (path, name, params) => {
    const { leaf } = focused(path)
    expect(leaf.name).toBe(name)
    if (params) expect(leaf.params).toEqual(params)
    expect(getPathFromState(parse(path, options) as never, options)).toBe(path)
  })

  test('every addressable screen has a path of its own', () => {
    const paths = addressable.map(([path]) => path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(new Set(addressable.map(([, name]) => name)).size).toBe(addressable.length)
  })

  test.each([
    ['/training/7', 'Training'],
    ['/course/12', 'Training'],
    ['/account/about', 'Myself'],
    ['/account/record', 'Myself'],
    ['/account/profile', 'Myself'],
    ['/appraisal/new', 'Appraisal'],
  ])('%s opened from an address has its tab (%s) beneath it', (path, tab) => {
    const state = ourParse(path) as { routes: { name: string; state?: { routes: { name: string }[] } }[] }
    expect(state.routes[0].name).toBe('BottomTab')
    expect(state.routes[0].state?.routes.map((r) => r.name)).toEqual([tab])
  })

  test('an id that is not a number is kept as text, for the server to refuse', () => {
    expect(focused('/training/abc').leaf.params).toEqual({ trainId: 'abc' })
  })
})

describe('a state the navigators built is written as its focused screen', () => {
  // A tab navigator holds all its tabs; only the focused one is the address.
  const tabsFocusing = (index: number, training: object[] = [{ name: 'EntTraining' }]) => ({
    name: 'BottomTab',
    state: { index, routes: [{ name: 'Training', state: { index: training.length - 1, routes: training } }, { name: 'Appraisal' }, { name: 'Myself' }] },
  })
  test.each<[string, object[], string]>([
    ['the training tab', [tabsFocusing(0)], '/'],
    ['the public files page', [tabsFocusing(0, [{ name: 'CommonFile' }])], '/files'],
    ['the account tab', [tabsFocusing(2)], '/account'],
    ['a detail above the training tab', [tabsFocusing(0), { name: 'TrainingDetail', params: { trainId: 7 } }], '/training/7'],
    ['an account page above the account tab', [tabsFocusing(2), { name: 'AboutSystem' }], '/account/about'],
    ['a public file above the public files page', [tabsFocusing(0, [{ name: 'CommonFile' }]), { name: 'CommonfileDetail', params: { fileInfo: {} } }], '/files'],
  ])('%s', (_name, routes, path) => {
    expect(getPathFromState({ routes, index: routes.length - 1 } as never, options)).toBe(path)
  })
})

describe('the app-link paths claim every address of a signed-in screen', () => {
  const { appLinkPaths } = require('../scripts/buildSettings.js') as { appLinkPaths: { exact: string[]; prefixes: string[] } }
  const claimed = (path: string) => appLinkPaths.exact.includes(path) || appLinkPaths.prefixes.some((p) => path === p || path.startsWith(`${p}/`))
  const signedOutOrLegal = ['/login', '/profile', '/verification', '/privacy', '/agreement']
  test.each(addressable.map(([path]) => path).filter((p) => !signedOutOrLegal.includes(p)))('%s', (path) => {
    expect(claimed(path)).toBe(true)
  })
})

describe('screens without an address show the one that opened them', () => {
  const tabs = { name: 'BottomTab', state: { routes: [{ name: 'Training', state: { routes: [{ name: 'EntTraining' }] } }] } }
  const detail = { name: 'TrainingDetail', params: { trainId: 7 } }
  test.each<[string, object[], string]>([
    ['the exam above its training', [tabs, detail, { name: 'ExamDetail', params: { trainId: 7, examId: 3 } }], '/training/7'],
    ['the exam alone above the tabs', [tabs, { name: 'ExamDetail', params: { trainId: 9, examId: 3 } }], '/training/9'],
    ['the player above a course', [tabs, detail, { name: 'TrainingVideo', params: { courseId: 5 } }, { name: 'Video', params: { path: 'secret' } }], '/course/5'],
    ['a public file', [tabs, { name: 'CommonfileDetail', params: { fileInfo: { url: '/media/k/a.pdf' } } }], '/'],
    ['a member\u2019s scoring list', [tabs, { name: 'SubordinateList', params: { item: { assessId: 1 } } }], '/'],
    ['the phone binding', [{ name: 'LoginPage' }, { name: 'BindPage', params: { openId: 'ticket' } }], '/login'],
  ])('%s', (_name, routes, path) => {
    const written = getPathFromState({ routes, index: routes.length - 1 } as never, options)
    expect(written).toBe(path)
    for (const name of UNADDRESSED) expect(written).not.toContain(name)
  })
})

describe('document titles', () => {
  test.each<[{ title?: string } | undefined, string, string]>([
    [undefined, 'EntTraining', '企业培训 · Orlenta'],
    [{ title: '' }, 'UserInfoPage', '个人信息 · Orlenta'],
    [{ title: '新员工安全培训' }, 'TrainingDetail', '新员工安全培训 · Orlenta'],
    [undefined, 'Unknown', 'Orlenta'],
  ])('%j on %s reads %s', (options, name, title) => {
    expect(documentTitle(options, { name })).toBe(title)
  })
})
