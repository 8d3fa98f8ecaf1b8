// Twin of pdf.web.tsx.
import { lazy, Suspense } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { colors } from '../components/theme'

const Pdf = lazy(() => import('react-native-pdf'))

export function PdfView({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }) {
  return (
    <Suspense fallback={<View style={[styles.page, style]} />}>
      {/* The library trusts any certificate unless told otherwise; documents come over the same checked HTTPS as the API. */}
      <Pdf source={{ uri, cache: true }} trustAllCerts={false} style={[styles.page, style]} />
    </Suspense>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.background },
})
