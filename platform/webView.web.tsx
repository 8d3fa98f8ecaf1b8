// Twin of webView.native.tsx. An empty sandbox: no scripts, no forms, no pop-ups, no navigation of the app's page.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { htmlDocument } from '../lib/htmlDocument'

export function HtmlView({ html, style }: { html: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.view, style]}>
      {/* A new frame for each text: a frame told a new srcdoc does not always load it again. */}
      {html ? (
        <iframe
          key={html}
          srcDoc={htmlDocument(html)}
          sandbox=""
          referrerPolicy="no-referrer"
          title="课程内容"
          style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'transparent' }}
        />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  view: { flex: 1 },
})
