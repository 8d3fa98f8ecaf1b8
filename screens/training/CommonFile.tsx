// The public files of the user's company; a row opens the file.
import { FlatList, StyleSheet, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { messageOf } from '../../api/decode'
import type { PublicFileRow } from '../../api/decoders/training'
import { useSessionUserId } from '../../api/sessionState'
import { EmptyState, ErrorState, Loading, RefreshBar, refreshControl, RefreshError, useRefresh } from '../../components/states'
import { firstFileRef, getPathName } from './fileRefs'
import { ListRow, rowLayout } from './ListRow'
import { rowPicture } from './pictures'
import { usePublicFiles } from './queries'
import { colors } from '../../components/theme'

export function CommonFile({ navigation }: RootScreenProps<'CommonFile'>) {
  const userId = useSessionUserId()
  const files = usePublicFiles(userId)
  const refresh = useRefresh(files.refetch)

  function goDetail(file: PublicFileRow) {
    const fileInfo = firstFileRef(file.path)
    if (fileInfo) navigation.navigate('CommonfileDetail', { fileInfo })
  }

  if (files.data === undefined) {
    if (files.isError && !files.isFetching) return <ErrorState message={messageOf(files.error)} onRetry={() => void files.refetch()} />
    return <Loading />
  }
  return (
    <View style={styles.page}>
      <RefreshBar {...refresh} />
      {files.isError ? <RefreshError message={messageOf(files.error)} /> : null}
      <FlatList
        data={files.data}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={rowLayout}
        initialNumToRender={12}
        // Rows two screens ahead, not ten: what is drawn beyond is memory and work a long list pays for at once.
        windowSize={5}
        refreshControl={refreshControl(refresh)}
        ListEmptyComponent={<EmptyState text="暂无文件" />}
        renderItem={({ item, index }) => (
          <ListRow
            title={item.fileName || getPathName(item.path)}
            picture={rowPicture(index)}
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
  page: { flex: 1, backgroundColor: colors.background },
})
