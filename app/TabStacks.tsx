// The inner stacks of the training and appraisal tabs; their pages draw no header (the tab's header bar is above them).
import { useContext } from 'react'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { EntTraining } from '../screens/training/EntTraining'
import { lazyScreen } from './lazyScreen'
import type { RootStackParamList } from './routeTypes'
import { TabPagesContext, rememberPageOf } from './tabPages'

type TrainingPages = Pick<RootStackParamList, 'EntTraining' | 'CommonFile'>
type AppraisalPages = Pick<RootStackParamList, 'MyAppraisal' | 'SubordinateAppraisal'>

// The pages load their code when first shown, except the training list, which a stored session opens at once (its
// code is a few hundred bytes, a round trip more would cost far more). The stacks themselves are not lazy: a navigator
// that mounts late misses the focus event of its first page, which is where the segmented bars learn how to replace it.
const CommonFile = lazyScreen(() => import('../screens/training/CommonFile').then((m) => m.CommonFile))
const MyAppraisal = lazyScreen(() => import('../screens/appraisal/MyAppraisal').then((m) => m.MyAppraisal))
const SubordinateAppraisal = lazyScreen(() => import('../screens/appraisal/SubordinateAppraisal').then((m) => m.SubordinateAppraisal))

const Training = createNativeStackNavigator<TrainingPages>()
const Appraisal = createNativeStackNavigator<AppraisalPages>()

// Page switches are replacements, so there is nothing to go back to and no gesture to offer.
const pageOptions = { headerShown: false, animation: 'none', gestureEnabled: false } as const

export function TrainingStack() {
  const pages = useContext(TabPagesContext)
  return (
    <Training.Navigator
      initialRouteName="EntTraining"
      screenOptions={pageOptions}
      screenListeners={rememberPageOf(pages, 'Training') as never}
    >
      <Training.Screen name="EntTraining" component={EntTraining} />
      <Training.Screen name="CommonFile" component={CommonFile} />
    </Training.Navigator>
  )
}

export function AppraisalStack() {
  const pages = useContext(TabPagesContext)
  return (
    <Appraisal.Navigator
      initialRouteName="MyAppraisal"
      screenOptions={pageOptions}
      screenListeners={rememberPageOf(pages, 'Appraisal') as never}
    >
      <Appraisal.Screen name="MyAppraisal" component={MyAppraisal} />
      <Appraisal.Screen name="SubordinateAppraisal" component={SubordinateAppraisal} />
    </Appraisal.Navigator>
  )
}
