// Stands in for the PDF viewer: a view that names the address it was given.
import { createElement } from 'react'
import { View } from 'react-native'

export function PdfView({ uri }: { uri: string }) {
  return createElement(View, { testID: 'pdf-view', accessibilityLabel: uri })
}
