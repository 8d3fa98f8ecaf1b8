import { StyleSheet } from 'react-native'

// The outer frame of most pages.
export const { container } = StyleSheet.create({
  container: { padding: 10, backgroundColor: '#ffffff', width: '100%', height: '100%' },
})
