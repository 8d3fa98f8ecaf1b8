// One course: its name, kind and introduction, its media, and its text content below.
import { useState } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type DimensionValue } from 'react-native'
import Ionicons from '../../components/Ionicons'
import type { RootScreenProps } from '../../app/routeTypes'
import { container } from '../../app/styles'
import { BaseUrl } from '../../api/httpClient'
import { messageOf } from '../../api/decode'
import { useSessionUserId } from '../../api/sessionState'
import { ErrorState, Loading } from '../../components/states'
import { PdfDocument, Picture } from '../../components/MediaView'
import { HtmlView } from '../../platform/webView'
import { colors, fixed, fontSize, radius, spacing } from '../../components/theme'
import { windowSize } from '../../platform/device'
import { kindByType, UNSUPPORTED } from './contentTypes'
import { fittedHeight } from './pictureHeight'
import { appLogo, course_icon1, course_icon2 } from './pictures'
import { useCourse } from './queries'

export function TrainingVideo({ route, navigation }: RootScreenProps<'TrainingVideo'>) {
  const [courseId] = useState(() => route.params?.courseId)
  const [imgHeight, setImgHeight] = useState<DimensionValue>('50%')
  const course = useCourse(useSessionUserId(), courseId)

  if (course.data === undefined) {
    if (course.isError && !course.isFetching) return <ErrorState message={messageOf(course.error)} onRetry={() => void course.refetch()} />
    return <Loading />
  }
  // Everything at once, so the texts appear together.
  const { courseName, type, introduction, path, content } = course.data

  function goToVideo(mediaPath: string) {
    if (mediaPath) navigation.navigate('Video', { path: encodeURIComponent(mediaPath) })
  }

  async function onLoad(event: unknown) {
    const height = await fittedHeight(event, BaseUrl + path)
    if (height !== undefined) setImgHeight(height)
  }

  function getTypeText() {
    return kindByType(type)?.label
  }

  function getSrouce() {
    switch (kindByType(type)?.element) {
      case 'VideoPlayer':
      case 'Audio':
        return (
          // The picture at its own size in the middle of the box: blown up to the box it was blurred and cut.
          <View style={styles.poster} testID="poster">
            <Image source={appLogo} style={styles.posterImage} resizeMode="contain" />
            <Pressable onPress={() => goToVideo(path)} role="button" aria-label="播放" testID="poster-play" style={styles.play}>
              <Ionicons name="caret-forward-circle" size={80} color={fixed.posterPlay} />
            </Pressable>
          </View>
        )
      case 'Pdf':
        // At least a screen tall and as wide as the page: pages scroll with the course, not in a box of their own.
        return <PdfDocument uri={BaseUrl + path} style={[styles.pdf, { minHeight: windowSize().height }]} />
      case 'ImageText':
        return (
          <Picture
            uri={BaseUrl + path}
            style={[styles.picture, { height: imgHeight }]}
            onLoad={onLoad}
            label={courseName || '图片'}
            testID="course-picture"
          />
        )
      default:
        return <Text style={styles.unsupported}>{UNSUPPORTED}</Text>
    }
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={[container, styles.content]}>
      <View style={styles.icons}>
        <View style={styles.icon1Box}>
          <Image source={course_icon1} style={styles.icon1} />
        </View>
        <View style={styles.icon2Box}>
          <Image source={course_icon2} style={styles.icon2} />
        </View>
      </View>
      <Text style={styles.name} role="heading">
        {courseName}
      </Text>
      <View style={styles.tag}>
        <View style={styles.dot} />
        <Text style={styles.tagText}>{getTypeText()}</Text>
      </View>
      <Text style={styles.introduction}>{introduction}</Text>
      <View style={styles.media}>
        {getSrouce()}
        <HtmlView html={content} style={styles.html} />
      </View>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // The content decides the height: the page scrolls as one.
  content: { height: undefined, minHeight: '100%' },
  icons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  icon1Box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  icon1: { width: 20, height: 20 },
  icon2Box: { width: 20, height: 30, alignItems: 'center', justifyContent: 'center' },
  icon2: { width: 20, height: 30 },
  name: { fontSize: fontSize.headingLarge, fontWeight: 'bold', marginTop: spacing.sm, color: colors.textStrong },
  tag: { flexDirection: 'row', alignItems: 'center', marginVertical: 15 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: fixed.tagDot },
  tagText: { marginLeft: 10, color: fixed.tagText },
  introduction: { fontSize: fontSize.body, color: colors.text, lineHeight: 22 },
  media: { borderRadius: radius.md, overflow: 'hidden', marginVertical: 15 },
  poster: { height: 200, width: '100%', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primaryPale, borderRadius: radius.md },
  posterImage: { width: 100, height: 100 },
  play: { position: 'absolute' },
  // Its own height from its pages, at least the screen's: neither stretched to nor cut at the box around it.
  pdf: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', backgroundColor: colors.background },
  picture: { width: '100%' },
  html: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minHeight: 80 },
  unsupported: { fontSize: fontSize.body, color: colors.textSecondary, marginVertical: 10, textAlign: 'center' },
})
