// One public file, shown by its kind: a document, a picture, or straight on to the player for sound and video.
import { useEffect, useState } from 'react'
import { StyleSheet, Text, View, type DimensionValue } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { container } from '../../app/styles'
import { BaseUrl } from '../../api/httpClient'
import { extensionOf, kindByExtension, UNSUPPORTED } from './contentTypes'
import { fittedHeight } from './pictureHeight'
import { PdfDocument, Picture } from '../../components/MediaView'
import { colors, fontSize, spacing } from '../../components/theme'

export function CommonfileDetail({ route, navigation }: RootScreenProps<'CommonfileDetail'>) {
  const [fileInfo] = useState(() => route.params?.fileInfo)
  const [extension] = useState(() => extensionOf(fileInfo?.name))
  const [imgHeight, setImgHeight] = useState<DimensionValue>('50%')
  const kind = kindByExtension(extension)
  const url = typeof fileInfo?.url === 'string' ? fileInfo.url : ''

  const element = kind?.element
  useEffect(() => {
    // Sound and video go straight on to the player, which takes this screen's place.
    if ((element === 'VideoPlayer' || element === 'Audio') && url) navigation.replace('Video', { path: encodeURIComponent(url) })
  }, [element, url, navigation])

  async function onLoad(event: unknown) {
    const height = await fittedHeight(event, BaseUrl + url)
    if (height !== undefined) setImgHeight(height)
  }

  function getSrouce() {
    switch (kind?.element) {
      case 'VideoPlayer':
      case 'Audio':
        return null
      case 'Pdf':
        return <PdfDocument uri={BaseUrl + url} style={styles.pdf} />
      case 'ImageText':
        return (
          <Picture
            uri={BaseUrl + url}
            style={[styles.picture, { height: imgHeight }]}
            onLoad={onLoad}
            label={typeof fileInfo?.name === 'string' ? fileInfo.name : '图片'}
            testID="file-picture"
          />
        )
      default:
        return <Text style={styles.unsupported}>{UNSUPPORTED}</Text>
    }
  }

  return <View style={[container, styles.page]}>{getSrouce()}</View>
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'flex-start' },
  pdf: { flex: 1, alignSelf: 'stretch' },
  picture: { width: '100%' },
  unsupported: { fontSize: fontSize.body, color: colors.textSecondary, marginTop: spacing.xl },
})
