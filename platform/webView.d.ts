// Shows an HTML text from the server as a page of its own, without running its scripts and without following its links.
// Native: react-native-webview, loaded when first shown. Web: a sandboxed frame.
import type { ReactElement } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

export declare function HtmlView(props: { html: string; style?: StyleProp<ViewStyle> }): ReactElement
