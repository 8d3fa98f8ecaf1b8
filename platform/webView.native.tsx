// Twin of webView.web.tsx.
import { lazy, Suspense } from 'react'
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { htmlDocument } from '../lib/htmlDocument'

const WebView = lazy(() => import('react-native-webview').then((m) => ({ default: m.WebView })))

// The page itself loads as about:blank (or a data address); anything else is a link or a redirect, refused.
const isOwnPage = (url: string) => url === 'about:blank' || url.startsWith('data:')

export function HtmlView({ html, style }: { html: string; style?: StyleProp<ViewStyle> }) {
  // Its height cannot be read without running scripts in it: it fills a screen of the page that scrolls around it.
  const screenTall = { minHeight: Dimensions.get('window').height }
  if (!html) return <View style={style} />
  return (
    <Suspense fallback={<View style={[styles.view, style]} />}>
      <WebView
        source={{ html: htmlDocument(html) }}
        originWhitelist={['about:*', 'data:*']}
        javaScriptEnabled={false}
        domStorageEnabled={false}
        minimumFontSize={15}
        scalesPageToFit={false}
        setSupportMultipleWindows={false}
        allowFileAccess={false}
        onShouldStartLoadWithRequest={(request) => isOwnPage(request.url)}
        style={[styles.view, style, screenTall]}
      />
    </Suspense>
  )
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
})
