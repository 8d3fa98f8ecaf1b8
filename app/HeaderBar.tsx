import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import Ionicons from '../components/Ionicons'
import { colors, fixed, fontSize, touchTarget } from '../components/theme'

type Props = { title?: string; canGoBack: boolean; goBack?: () => void; children?: ReactNode }

export function HeaderBar({ title, canGoBack, goBack, children }: Props) {
  return (
    <View style={styles.bar} role="banner" testID="header-bar">
      {canGoBack ? (
        <Pressable style={styles.back} onPress={goBack} role="button" aria-label="返回" hitSlop={10} testID="header-back">
          <Ionicons name="arrow-back-outline" size={25} color={colors.textStrong} />
        </Pressable>
      ) : null}
      {children ?? (
        // The page's first heading; without a title the bar keeps its height, and no empty heading is announced.
        <Text style={styles.title} role={title ? 'heading' : undefined} aria-level={title ? 1 : undefined} numberOfLines={1}>
          {title}
        </Text>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    // grows with a larger font rather than cutting the title
    minHeight: 50,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: fixed.headerBorder,
    justifyContent: 'center',
    alignItems: 'center',
  },
  back: { position: 'absolute', left: 5, top: 0, bottom: 0, minWidth: touchTarget, justifyContent: 'center', zIndex: 1 },
  title: { paddingVertical: 12, paddingHorizontal: touchTarget + 5, fontSize: fontSize.title, color: colors.textStrong, textAlign: 'center' },
})
