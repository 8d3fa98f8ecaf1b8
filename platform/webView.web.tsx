// Twin of webView.native.tsx. A sandbox without scripts, forms, pop-ups or navigation of the app's page, as tall as its
// text so the page around it scrolls as one. It shares the app's origin only so its height can be read from here:
// without `allow-scripts` nothing inside it runs, so nothing inside it can use that.
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { htmlDocument } from '../lib/htmlDocument'

export function HtmlView({ html, style }: { html: string; style?: StyleProp<ViewStyle> }) {
  const [height, setHeight] = useState<number | undefined>(undefined)
  const frame = useRef<HTMLIFrameElement>(null)

  useEffect(() => {
    const element = frame.current
    if (!element) return
    let watcher: ResizeObserver | undefined
    // The body's own height: the document's would be at least the frame's, so a frame could never shrink to its text.
    // Watched, as pictures and fonts arriving later change it.
    const follow = () => {
      const body = element.contentDocument?.body
      if (!body) return
      setHeight(Math.ceil(body.getBoundingClientRect().height))
      watcher?.disconnect()
      watcher = new ResizeObserver(() => setHeight(Math.ceil(body.getBoundingClientRect().height)))
      watcher.observe(body)
    }
    element.addEventListener('load', follow)
    if (element.contentDocument?.readyState === 'complete' && element.contentDocument.body?.childNodes.length) follow()
    return () => {
      element.removeEventListener('load', follow)
      watcher?.disconnect()
    }
  }, [html])

  return (
    <View style={[styles.view, style, height !== undefined && { height }]}>
      {/* A new frame for each text: a frame told a new srcdoc does not always load it again. */}
      {html ? (
        <iframe
          key={html}
          ref={frame}
          srcDoc={htmlDocument(html)}
          sandbox="allow-same-origin"
          referrerPolicy="no-referrer"
          title="课程内容"
          scrolling="no"
          style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'transparent' }}
        />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  view: { flex: 1 },
})
