// A document or a picture inside a page, with the states every loading page has: the loading indicator over its box
// until something of it is drawn, and, when it could not be loaded, the failure with "重试", which loads it anew. A
// box left white would say neither that it is coming nor that it never will.
import { useState } from 'react'
import { Image, StyleSheet, View, type ImageLoadEventData, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native'
import { PdfView } from '../platform/pdf'
import { ErrorState, Loading } from './states'
import { colors } from './theme'

export const DOCUMENT_FAILED = '文档加载失败，请稍后重试'
export const PICTURE_FAILED = '图片加载失败，请稍后重试'

type Load = 'loading' | 'shown' | 'failed'

/** Where one thing stands, and the attempt it is on: a retry is a new attempt, drawn from scratch. */
function useLoad() {
  const [load, setLoad] = useState<{ state: Load; attempt: number }>({ state: 'loading', attempt: 0 })
  return {
    ...load,
    shown: () => setLoad((l) => (l.state === 'loading' ? { ...l, state: 'shown' } : l)),
    failed: () => setLoad((l) => ({ ...l, state: 'failed' })),
    retry: () => setLoad((l) => ({ state: 'loading', attempt: l.attempt + 1 })),
  }
}

function Cover({ state, message, onRetry }: { state: Load; message: string; onRetry: () => void }) {
  if (state === 'shown') return null
  return (
    <View style={[StyleSheet.absoluteFill, state === 'failed' && styles.failed]} pointerEvents={state === 'failed' ? 'auto' : 'none'}>
      {/* At the top of a box that may be a screen tall or more, where the eye is when the page opens. */}
      <View style={styles.band}>{state === 'loading' ? <Loading /> : <ErrorState message={message} onRetry={onRetry} />}</View>
    </View>
  )
}

export function PdfDocument({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }) {
  const load = useLoad()
  return (
    <View style={[styles.document, style]}>
      <PdfView key={load.attempt} uri={uri} style={styles.fill} onLoad={load.shown} onError={load.failed} />
      <Cover state={load.state} message={DOCUMENT_FAILED} onRetry={load.retry} />
    </View>
  )
}

type PictureProps = {
  uri: string
  /** The picture's box: the states are drawn over it, and the picture fills it at its own shape. */
  style?: StyleProp<ViewStyle>
  onLoad?: (event: NativeSyntheticEvent<ImageLoadEventData>) => void
  label: string
  testID?: string
}

export function Picture({ uri, style, onLoad, label, testID }: PictureProps) {
  const load = useLoad()
  return (
    // Room for the states while there is no picture yet: a box sized by percent has none inside a scrolling page.
    <View style={[style, load.state !== 'shown' && styles.waiting]} testID={testID}>
      <Image
        key={load.attempt}
        source={{ uri }}
        style={styles.fill}
        resizeMode="contain"
        onLoad={(event) => {
          load.shown()
          onLoad?.(event)
        }}
        onError={load.failed}
        aria-label={label}
      />
      <Cover state={load.state} message={PICTURE_FAILED} onRetry={load.retry} />
    </View>
  )
}

const styles = StyleSheet.create({
  document: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.background },
  fill: { flex: 1, alignSelf: 'stretch' },
  failed: { backgroundColor: colors.background },
  waiting: { minHeight: 180 },
  band: { height: 240, maxHeight: '100%' },
})
