// Stands in for the PDF viewer: a view that names the address it was given. A test tells it how the document went
// by firing `load` or `error` on it.
import { createElement } from 'react'
import { View } from 'react-native'

export function PdfView({ uri, onLoad, onError }: { uri: string; onLoad?: () => void; onError?: () => void }) {
  // The handlers ride on the view's props, where fireEvent finds them.
  const props = { testID: 'pdf-view', accessibilityLabel: uri, onLoad, onError } as Record<string, unknown>
  return createElement(View, props)
}
