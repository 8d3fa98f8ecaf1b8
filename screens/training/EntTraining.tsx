// The user's enterprise trainings; a row opens the training.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { FlatList, StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { getTrainingList } from '../../api/trainingApi'
import { textOf, type Id } from '../../api/records'
import { readUserId } from './fileRefs'
import { ListRow, rowLayout } from './ListRow'
import { withRowPictures, type WithRowPicture } from './pictures'

type Training = WithRowPicture

export function EntTraining({ navigation }: RootScreenProps<'EntTraining'>) {
  const [list, setList] = useState<Training[]>([])

  useEffect(() => {
    void getList()
  }, [])

  async function getList() {
    const userId = await readUserId()
    if (!userId) return
    const reply = valueOf(await getTrainingList(userId))
    if (Array.isArray(reply)) setList(withRowPictures(reply))
  }

  function goDetail(trainId: Id) {
    navigation.navigate('TrainingDetail', { trainId })
  }

  return (
    <View style={styles.page}>
      <FlatList
        data={list}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={rowLayout}
        initialNumToRender={12}
        renderItem={({ item, index }) => (
          <ListRow
            title={textOf(item.trainName)}
            picture={item.avatar_url}
            onPress={() => goDetail(item.trainId as Id)}
            testID={`training-row-${index}`}
          />
        )}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
})
