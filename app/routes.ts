// The routes the root stack holds above the tabs, in the order it registers them. Every screen but the login
// screen loads its code when it is first shown; those named to `lazyScreen` can have it asked for ahead (`preloadScreen`).
import type { ComponentType } from 'react'
import { LoginPage } from '../screens/login/LoginPage'
import { lazyScreen } from './lazyScreen'
import type { RootRoute } from './routeTypes'

export type RouteOptions = { title: string; noHead?: boolean }
export type RouteEntry = { name: RootRoute; component: ComponentType<any>; options: RouteOptions } // eslint-disable-line @typescript-eslint/no-explicit-any

export const routeTable: RouteEntry[] = [
  { name: 'TrainingDetail', component: lazyScreen(() => import('../screens/training/TrainingDetail').then((m) => m.TrainingDetail), 'TrainingDetail'), options: { title: '' } },
  { name: 'CommonfileDetail', component: lazyScreen(() => import('../screens/training/CommonfileDetail').then((m) => m.CommonfileDetail)), options: { title: '' } },
  { name: 'TrainingVideo', component: lazyScreen(() => import('../screens/training/TrainingVideo').then((m) => m.TrainingVideo), 'TrainingVideo'), options: { title: '' } },
  { name: 'Video', component: lazyScreen(() => import('../screens/video/Video').then((m) => m.Video)), options: { title: '', noHead: true } },
  { name: 'ExamDetail', component: lazyScreen(() => import('../screens/exam/ExamDetail').then((m) => m.ExamDetail), 'ExamDetail'), options: { title: '开始考试' } },
  { name: 'UserInfoPage', component: lazyScreen(() => import('../screens/account/UserInfoPage').then((m) => m.UserInfoPage)), options: { title: '个人信息' } },
  { name: 'AboutSystem', component: lazyScreen(() => import('../screens/account/AboutSystem').then((m) => m.AboutSystem)), options: { title: '关于系统' } },
  { name: 'LearningRecord', component: lazyScreen(() => import('../screens/account/LearningRecord').then((m) => m.LearningRecord)), options: { title: '学习记录' } },
  // Drawn at once when nobody is signed in, so its code is in the start script; read only when a container shows it,
  // so a stored session's start does not run the login screen's modules (inline requires load them on first use).
  {
    name: 'LoginPage',
    get component() {
      return LoginPage
    },
    options: { title: '' },
  },
  { name: 'BindPage', component: lazyScreen(() => import('../screens/login/BindPage').then((m) => m.BindPage)), options: { title: '' } },
  { name: 'Basicinfo', component: lazyScreen(() => import('../screens/login/Basicinfo').then((m) => m.Basicinfo)), options: { title: '填写个人信息' } },
  { name: 'CheckInfo', component: lazyScreen(() => import('../screens/login/CheckInfo').then((m) => m.CheckInfo)), options: { title: '' } },
  { name: 'SubordinateList', component: lazyScreen(() => import('../screens/appraisal/SubordinateList').then((m) => m.SubordinateList)), options: { title: '' } },
  { name: 'AddAppraisal', component: lazyScreen(() => import('../screens/appraisal/AddAppraisal').then((m) => m.AddAppraisal)), options: { title: '' } },
  { name: 'Privacy', component: lazyScreen(() => import('../screens/account/Privacy').then((m) => m.Privacy)), options: { title: '' } },
  { name: 'UserAgreement', component: lazyScreen(() => import('../screens/account/UserAgreement').then((m) => m.UserAgreement)), options: { title: '' } },
]

export type Phase = 'signedOut' | 'Basicinfo' | 'CheckInfo' | 'BottomTab'

// Which routes exist in which state of the session. A route outside its state's list does not exist in it, so
// neither Back nor the browser's history can reach it; the first of each list is where that state starts.
const SIGNED_OUT: RootRoute[] = ['LoginPage', 'BindPage']
const PROFILE: RootRoute[] = ['Basicinfo']
const AWAITING: RootRoute[] = ['CheckInfo']
/** Reachable whoever is signed in, or nobody: the legal texts. */
export const ANYONE: RootRoute[] = ['Privacy', 'UserAgreement']
// The verified user's screens; the notice is among them, for a company change that awaits verification again.
const VERIFIED: RootRoute[] = routeTable.map((r) => r.name).filter((n) => ![...SIGNED_OUT, ...PROFILE, ...ANYONE].includes(n))

export const routesOfPhase: Record<Phase, RootRoute[]> = {
  signedOut: SIGNED_OUT,
  Basicinfo: PROFILE,
  CheckInfo: AWAITING,
  BottomTab: ['BottomTab', ...VERIFIED],
}
