import { StyleSheet } from 'react-native'
import { colors } from '../components/theme'

// The outer frame of most pages.
export const { container } = StyleSheet.create({
  container: { padding: 10, backgroundColor: colors.background, width: '100%', height: '100%' },
})
