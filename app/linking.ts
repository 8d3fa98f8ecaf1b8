// The app's addresses: the browser's address bar on the web, vantor:// and the server's https links on phones.
// Only screens whose parameters are ids have one. A screen opened with a whole record or a secret shows the address of
// the screen that opened it, so a reload (or a link someone was sent) returns there instead of to a screen that
// cannot be rebuilt from an address; the exam shows its training's address, so "开始考试" checks the attempts again.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native'
import type { RootStackParamList } from './routeTypes'

type AnyState = NavigationState | PartialState<NavigationState>
type Route = AnyState['routes'][number]

const id = (value: string) => (/^\d{1,15}$/.test(value) ? Number(value) : value)

export const linkingConfig = {
  // A screen opened from an address gets its tab's first page beneath it, so Back leads there.
  initialRouteName: 'BottomTab',
  screens: {
    BottomTab: {
      path: '',
      // A tab's pages are shown one at a time (its segmented bar replaces one with the other), so an address opens
      // its page alone, as the bar would have left it.
      screens: {
        Training: { path: '', screens: { EntTraining: '', CommonFile: 'files' } },
        Appraisal: { path: 'appraisal', screens: { MyAppraisal: 'mine', SubordinateAppraisal: 'department' } },
        Myself: 'account',
      },
    },
    TrainingDetail: { path: 'training/:trainId', parse: { trainId: id } },
    TrainingVideo: { path: 'course/:courseId', parse: { courseId: id } },
    AddAppraisal: 'appraisal/new',
    UserInfoPage: 'account/profile',
    AboutSystem: 'account/about',
    LearningRecord: 'account/record',
    Privacy: 'privacy',
    UserAgreement: 'agreement',
    LoginPage: 'login',
    Basicinfo: 'profile',
    CheckInfo: 'verification',
  },
} as const

/** Screens that never get an address of their own: they show (and reload to) the one beneath them. */
export const UNADDRESSED = ['CommonfileDetail', 'Video', 'SubordinateList', 'BindPage', 'ExamDetail'] as const

function withoutUnaddressed(state: AnyState): AnyState {
  const routes: Route[] = []
  // The focused route stays focused (a tab navigator holds every tab, focused or not); an unaddressed one hands its
  // focus to the route beneath it, whose address it shows.
  const focusedAt = state.index ?? state.routes.length - 1
  let index = 0
  for (const [at, route] of state.routes.entries()) {
    if (at === focusedAt + 1) index = routes.length - 1
    if (route.name === 'ExamDetail') {
      // The exam stands for its training's detail; that one is usually right beneath it, and then appears once.
      const trainId = (route.params as { trainId?: unknown } | undefined)?.trainId
      const below = routes[routes.length - 1]
      const detailBelow = below?.name === 'TrainingDetail' && (below.params as { trainId?: unknown })?.trainId === trainId
      if (!detailBelow && trainId != null) routes.push({ name: 'TrainingDetail', params: { trainId } } as Route)
      continue
    }
    if ((UNADDRESSED as readonly string[]).includes(route.name)) continue
    routes.push(route.state ? ({ ...route, state: withoutUnaddressed(route.state as AnyState) } as Route) : route)
  }
  if (focusedAt >= state.routes.length - 1) index = routes.length - 1
  return { ...state, routes, index: Math.max(0, index) } as AnyState
}

export function getPathFromState(state: AnyState, options?: Parameters<typeof defaultPathFromState>[1]): string {
  const shown = withoutUnaddressed(state)
  if (shown.routes.length === 0) return '/'
  return defaultPathFromState(shown as NavigationState, options)
}

/** The tab a screen above the tabs belongs to: the one whose first page Back leads to from an address. */
export const TAB_OF_SCREEN: Record<string, 'Training' | 'Appraisal' | 'Myself'> = {
  TrainingDetail: 'Training',
  TrainingVideo: 'Training',
  AddAppraisal: 'Appraisal',
  UserInfoPage: 'Myself',
  AboutSystem: 'Myself',
  LearningRecord: 'Myself',
}

export function getStateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  const state = defaultStateFromPath(path, options)
  const [beneath, above] = state?.routes ?? []
  // The tabs put beneath a screen opened from an address show that screen's tab, not always the first.
  const tab = above && TAB_OF_SCREEN[above.name]
  if (!state || beneath?.name !== 'BottomTab' || beneath.state || !tab) return state
  return { ...state, routes: [{ ...beneath, state: { routes: [{ name: tab }] } }, ...state.routes.slice(1)] } as typeof state
}

export function linkingFor(prefixes: string[]): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    config: linkingConfig as unknown as LinkingOptions<RootStackParamList>['config'],
    getPathFromState: (state, options) => getPathFromState(state, options),
    getStateFromPath: (path, options) => getStateFromPath(path, options),
  }
}

const APP_NAME = 'Orlenta'

/** Each screen's title in the browser's tab; a screen that knows better (a training's name) sets its `title` option. */
export const SCREEN_TITLES: Record<string, string> = {
  EntTraining: '企业培训',
  CommonFile: '公共文件',
  MyAppraisal: '我的考核',
  SubordinateAppraisal: '下属考核',
  Myself: '我的',
  TrainingDetail: '培训详情',
  CommonfileDetail: '公共文件',
  TrainingVideo: '课程',
  Video: '视频',
  ExamDetail: '开始考试',
  UserInfoPage: '个人信息',
  AboutSystem: '关于系统',
  LearningRecord: '学习记录',
  LoginPage: '登录',
  BindPage: '绑定手机号',
  Basicinfo: '填写个人信息',
  CheckInfo: '认证处理中',
  SubordinateList: '考核评分',
  AddAppraisal: '发布考核',
  Privacy: '隐私政策',
  UserAgreement: '用户协议',
}

/** The document title: the focused screen's own title, or its name in the table, then the app's name. */
export function documentTitle(options: { title?: string } | undefined, route: { name: string } | undefined): string {
  const own = typeof options?.title === 'string' ? options.title.trim() : ''
  const title = own || (route ? SCREEN_TITLES[route.name] : '') || ''
  return title ? `${title} · ${APP_NAME}` : APP_NAME
}
