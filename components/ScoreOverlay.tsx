// The full-screen overlay a page opens over its list to show one record's score card.
import { Pressable, StyleSheet } from 'react-native'
import Ionicons from './Ionicons'
import { FullScreenOverlay } from './FullScreenOverlay'
import { ScoreCard, type SubmittedScore } from './ScoreCard'
import { colors, touchTarget } from './theme'

type Props = {
  visible: boolean
  item: Record<string, unknown> | undefined
  toggleOverlay: () => void
  handleSubmit: (list: SubmittedScore[]) => void
  saving?: boolean
  saveError?: string
}

export function ScoreOverlay({ visible, item, toggleOverlay, handleSubmit, saving, saveError }: Props) {
  return (
    <FullScreenOverlay visible={visible && item !== undefined} label="评分" onRequestClose={toggleOverlay} background="surface">
      <Pressable style={styles.strip} onPress={toggleOverlay} role="button" aria-label="收起" hitSlop={10}>
        <Ionicons name="chevron-down-outline" size={28} color={colors.textMuted} />
      </Pressable>
      {/* Made afresh at every opening, from the page's entry. */}
      {visible && item ? <ScoreCard data={item} submit={handleSubmit} saving={saving} error={saveError} /> : null}
    </FullScreenOverlay>
  )
}

const styles = StyleSheet.create({
  strip: { height: touchTarget, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
})
