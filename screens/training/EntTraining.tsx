// The user's enterprise trainings; a row opens the training.
import { FlatList, StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { messageOf } from '../../api/decode'
import type { Id } from '../../api/records'
import { useSessionUserId } from '../../api/sessionState'
import { EmptyState, ErrorState, Loading, RefreshBar, refreshControl, RefreshError, useRefresh } from '../../components/states'
import { ListRow, rowLayout } from './ListRow'
import { rowPicture } from './pictures'
import { useTrainingList } from './queries'
import { colors } from '../../components/theme'

export function EntTraining({ navigation }: RootScreenProps<'EntTraining'>) {
  const userId = useSessionUserId()
  const trainings = useTrainingList(userId)
  const refresh = useRefresh(trainings.refetch)

  function goDetail(trainId: Id | undefined) {
    if (trainId !== undefined) navigation.navigate('TrainingDetail', { trainId })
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
