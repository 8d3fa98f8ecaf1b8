// The routes the root stack holds above the tabs, in the order it registers them.
import type { ComponentType } from 'react'
import { TrainingDetail } from '../screens/training/TrainingDetail'
import { CommonfileDetail } from '../screens/training/CommonfileDetail'
import { TrainingVideo } from '../screens/training/TrainingVideo'
import { Video } from '../screens/video/Video'
import { ExamDetail } from '../screens/exam/ExamDetail'
import { UserInfoPage } from '../screens/account/UserInfoPage'
import { AboutSystem } from '../screens/account/AboutSystem'
import { LearningRecord } from '../screens/account/LearningRecord'
import { LoginPage } from '../screens/login/LoginPage'
import { BindPage } from '../screens/login/BindPage'
import { Basicinfo } from '../screens/login/Basicinfo'
import { CheckInfo } from '../screens/login/CheckInfo'
import { SubordinateList } from '../screens/appraisal/SubordinateList'
import { AddAppraisal } from '../screens/appraisal/AddAppraisal'
import { Privacy } from '../screens/account/Privacy'
import { UserAgreement } from '../screens/account/UserAgreement'
import type { RootRoute } from './routeTypes'

export type RouteOptions = { title: string; noHead?: boolean }
export type RouteEntry = { name: RootRoute; component: ComponentType<any>; options: RouteOptions } // eslint-disable-line @typescript-eslint/no-explicit-any

export const routeTable: RouteEntry[] = [
  { name: 'TrainingDetail', component: TrainingDetail, options: { title: '' } },
  { name: 'CommonfileDetail', component: CommonfileDetail, options: { title: '' } },
  { name: 'TrainingVideo', component: TrainingVideo, options: { title: '' } },
  { name: 'Video', component: Video, options: { title: '', noHead: true } },
  { name: 'ExamDetail', component: ExamDetail, options: { title: '开始考试' } },
  { name: 'UserInfoPage', component: UserInfoPage, options: { title: '个人信息' } },
  { name: 'AboutSystem', component: AboutSystem, options: { title: '关于系统' } },
  { name: 'LearningRecord', component: LearningRecord, options: { title: '学习记录' } },
  { name: 'LoginPage', component: LoginPage, options: { title: '' } },
  { name: 'BindPage', component: BindPage, options: { title: '' } },
  { name: 'Basicinfo', component: Basicinfo, options: { title: '填写个人信息' } },
  { name: 'CheckInfo', component: CheckInfo, options: { title: '' } },
  { name: 'SubordinateList', component: SubordinateList, options: { title: '' } },
  { name: 'AddAppraisal', component: AddAppraisal, options: { title: '' } },
  { name: 'Privacy', component: Privacy, options: { title: '' } },
  { name: 'UserAgreement', component: UserAgreement, options: { title: '' } },
]
