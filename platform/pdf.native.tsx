// Twin of pdf.web.tsx.
import { lazy, Suspense } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { colors } from '../components/theme'

const Pdf = lazy(() => import('react-native-pdf'))

export function PdfView({ uri, style, onLoad, onError }: { uri: string; style?: StyleProp<ViewStyle>; onLoad?: () => void; onError?: () => void }) {
  return (
    <Suspense fallback={<View style={[styles.page, style]} />}>
      {/* The library trusts any certificate unless told otherwise; documents come over the same checked HTTPS as the API.
          Its own progress bar gives way to the owner's loading indicator, so every page waits the same way. */}
      <Pdf
        source={{ uri, cache: true }}
        trustAllCerts={false}
        style={[styles.page, style]}
        renderActivityIndicator={() => <View />}
        onLoadComplete={() => onLoad?.()}
        onError={() => onError?.()}
      />
    </Suspense>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.background },
})
