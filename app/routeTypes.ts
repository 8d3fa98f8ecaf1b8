// Routes of the root stack and of the tabs' inner stacks, with the parameters that travel with them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import type { Id } from '../api/records'

export type FileRef = { name?: string; url?: string; [key: string]: unknown }
export type AppraisalItem = Record<string, unknown>

export type RootStackParamList = {
  BottomTab: object | undefined
  TrainingDetail: { trainId: Id }
  CommonfileDetail: { fileInfo: FileRef }
  TrainingVideo: { courseId: Id }
  Video: { path: string }
  ExamDetail: { trainId: Id; examId: Id }
  UserInfoPage: undefined
  AboutSystem: undefined
  LearningRecord: undefined
  LoginPage: object | undefined
  BindPage: { openId: string }
  Basicinfo: object | undefined
  CheckInfo: object | undefined
  SubordinateList: { item: AppraisalItem }
  AddAppraisal: undefined
  Privacy: undefined
  UserAgreement: undefined
  // Pages of the tabs, reachable by name from anywhere in the root stack.
  EntTraining: undefined
  CommonFile: undefined
  MyAppraisal: undefined
  SubordinateAppraisal: undefined
}

export type RootRoute = keyof RootStackParamList
export type RootScreenProps<R extends RootRoute> = NativeStackScreenProps<RootStackParamList, R>
