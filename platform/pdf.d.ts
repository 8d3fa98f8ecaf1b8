// A PDF document loaded from an address and shown page under page, filling its box on white. The downloaded document
// is kept, so opening the same address again need not fetch it anew. Native: react-native-pdf with its file cache.
// Web: pdf.js drawing each page to a canvas. Both load their library only when a document is first shown. `onLoad`
// once something of the document is drawn, `onError` when it could not be loaded or read; a new key loads it anew.
import type { ReactElement } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

export declare function PdfView(props: { uri: string; style?: StyleProp<ViewStyle>; onLoad?: () => void; onError?: () => void }): ReactElement
