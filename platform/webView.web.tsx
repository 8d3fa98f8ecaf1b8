// Twin of webView.native.tsx. A sandbox without scripts, forms, pop-ups or navigation of the app's page, as tall as its
// text so the page around it scrolls as one. It shares the app's origin only so its height can be read from here:
// without `allow-scripts` nothing inside it runs, so nothing inside it can use that.
import { useState } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { htmlDocument } from '../lib/htmlDocument'

export function HtmlView({ html, style }: { html: string; style?: StyleProp<ViewStyle> }) {
  const [height, setHeight] = useState<number | undefined>(undefined)
  const measure = (frame: HTMLIFrameElement) => {
    const body = frame.contentDocument?.documentElement
    if (body) setHeight(body.scrollHeight)
  }
  return (
    <View style={[styles.view, style, height !== undefined && { height }]}>
      {/* A new frame for each text: a frame told a new srcdoc does not always load it again. */}
      {html ? (
        <iframe
          key={html}
          srcDoc={htmlDocument(html)}
          sandbox="allow-same-origin"
          referrerPolicy="no-referrer"
          title="课程内容"
          scrolling="no"
          onLoad={(event) => measure(event.currentTarget)}
          style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'transparent' }}
        />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  view: { flex: 1 },
})
