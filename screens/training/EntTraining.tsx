// The user's enterprise trainings; a row opens the training.
import { useEffect } from 'react'
import { FlatList, StyleSheet, View } from 'react-native'
import { useQueryClient } from '@tanstack/react-query'
import { preloadScreen, whenIdle } from '../../app/lazyScreen'
import type { RootScreenProps } from '../../app/routeTypes'
import { messageOf } from '../../api/decode'
import type { Id } from '../../api/records'
import { useSessionUserId } from '../../api/sessionState'
import { EmptyState, ErrorState, Loading, RefreshBar, refreshControl, RefreshError, useRefresh } from '../../components/states'
import { ListRow, rowLayout } from './ListRow'
import { rowPicture } from './pictures'
import { prefetchTrainingDetail, useTrainingList } from './queries'
import { colors } from '../../components/theme'

export function EntTraining({ navigation }: RootScreenProps<'EntTraining'>) {
  const userId = useSessionUserId()
  const trainings = useTrainingList(userId)
  const refresh = useRefresh(trainings.refetch)
  const client = useQueryClient()
  // Once the rows are up, the page a row opens gets its code while the user looks: not before, it would slow them.
  const shown = trainings.data !== undefined
  useEffect(() => (shown ? whenIdle(() => preloadScreen('TrainingDetail')) : undefined), [shown])

  function goDetail(trainId: Id | undefined) {
    if (trainId === undefined) return
    if (userId != null) prefetchTrainingDetail(client, userId, trainId)
    navigation.navigate('TrainingDetail', { trainId })
  }

  if (trainings.data === undefined) {
    if (trainings.isError && !trainings.isFetching) return <ErrorState message={messageOf(trainings.error)} onRetry={() => void trainings.refetch()} />
    return <Loading />
  }
  return (
    <View style={styles.page}>
      <RefreshBar {...refresh} />
      {trainings.isError ? <RefreshError message={messageOf(trainings.error)} /> : null}
      <FlatList
        data={trainings.data}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={rowLayout}
        initialNumToRender={12}
        // Rows two screens ahead, not ten: the rows drawn after the first ones are work a press waits behind.
        windowSize={5}
        refreshControl={refreshControl(refresh)}
        ListEmptyComponent={<EmptyState text="暂无培训" />}
        renderItem={({ item, index }) => (
          <ListRow title={item.trainName} picture={rowPicture(index)} onPress={() => goDetail(item.trainId)} testID={`training-row-${index}`} />
        )}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
})
