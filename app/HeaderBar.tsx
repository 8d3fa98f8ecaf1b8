import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import Ionicons from '@expo/vector-icons/Ionicons'

type Props = { title?: string; canGoBack: boolean; goBack?: () => void; children?: ReactNode }

export function HeaderBar({ title, canGoBack, goBack, children }: Props) {
  return (
    <View style={styles.bar} role="banner" testID="header-bar">
      {canGoBack ? (
        <Pressable style={styles.back} onPress={goBack} role="button" aria-label="返回" hitSlop={10} testID="header-back">
          <Ionicons name="arrow-back-outline" size={25} />
        </Pressable>
      ) : null}
      {children ?? (
        <Text style={styles.title} role="heading" numberOfLines={1}>
          {title}
        </Text>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    height: 50,
    backgroundColor: '#ffffff',
    borderBottomWidth: 1,
    borderBottomColor: '#f1f1f1',
    justifyContent: 'center',
    alignItems: 'center',
  },
  back: { position: 'absolute', left: 5, top: 0, bottom: 0, justifyContent: 'center', zIndex: 1 },
  title: { lineHeight: 50, fontSize: 17, textAlign: 'center' },
})
