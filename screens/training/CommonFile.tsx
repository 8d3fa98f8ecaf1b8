// The public files of the user's company; a row opens the file.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { FlatList, StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { getCommonFileList } from '../../api/trainingApi'
import { textOf } from '../../api/records'
import { firstFileRef, getPathName, readUserId } from './fileRefs'
import { ListRow, rowLayout } from './ListRow'
import { withRowPictures, type WithRowPicture } from './pictures'

type PublicFile = WithRowPicture

export function CommonFile({ navigation }: RootScreenProps<'CommonFile'>) {
  const [list, setList] = useState<PublicFile[]>([])

  useEffect(() => {
    void handleGetFileList()
  }, [])

  async function handleGetFileList() {
    const userId = await readUserId()
    if (!userId) return
    const reply = valueOf(await getCommonFileList(userId))
    if (Array.isArray(reply)) setList(withRowPictures(reply))
  }

  function goDetail(file: PublicFile) {
    const fileInfo = firstFileRef(file.path)
    if (fileInfo) navigation.navigate('CommonfileDetail', { fileInfo })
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
            title={textOf(item.fileName) || getPathName(item.path)}
            picture={item.avatar_url}
            // A row whose path names no file has nothing to open.
            onPress={firstFileRef(item.path) ? () => goDetail(item) : undefined}
            testID={`file-row-${index}`}
          />
        )}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
})
