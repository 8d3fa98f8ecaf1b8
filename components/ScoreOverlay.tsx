// The full-screen overlay a page opens over its list to show one record's score card.
import { useContext } from 'react'
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Ionicons from '@expo/vector-icons/Ionicons'
import { ScoreCard, type SubmittedScore } from './ScoreCard'

type Props = {
  visible: boolean
  item: Record<string, unknown> | undefined
  toggleOverlay: () => void
  handleSubmit: (list: SubmittedScore[]) => void
  saving?: boolean
  saveError?: string
}

export function ScoreOverlay({ visible, item, toggleOverlay, handleSubmit, saving, saveError }: Props) {
  // Read without a hook that throws, so the overlay also works where no safe-area provider is mounted.
  const insets = useContext(SafeAreaInsetsContext)
  return (
    <Modal visible={visible && item !== undefined} animationType="slide" onRequestClose={toggleOverlay} statusBarTranslucent>
      <View style={[styles.page, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]} role="dialog" aria-label="评分">
        <Pressable style={styles.strip} onPress={toggleOverlay} role="button" aria-label="收起" hitSlop={10}>
          <Ionicons name="chevron-down-outline" size={28} color="#999999" />
        </Pressable>
        {/* Made afresh at every opening, from the page's entry. */}
        {visible && item ? <ScoreCard data={item} submit={handleSubmit} saving={saving} error={saveError} /> : null}
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f6f8' },
  strip: { height: 44, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
})
