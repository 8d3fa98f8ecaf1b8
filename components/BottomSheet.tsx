// The app's one bottom sheet: a panel that slides up over a dimmed page, named for screen readers by its label.
// With `onCancel` it ends in the standard "取消" row, set off by a gap so it is never mistaken for an entry.
import type { ReactNode } from 'react'
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native'
import { modalLayerProps } from './modalLayer'
import { colors, fontSize, spacing, radius, touchTarget, fixed } from './theme'

type Props = {
  isVisible: boolean
  children: ReactNode
  /** A tap on the dimmed area; without it the tap does nothing. */
  onBackdropPress?: () => void
  /** The system back gesture on Android; defaults to the backdrop action, then to `onCancel`. */
  onRequestClose?: () => void
  /** Draws the "取消" row at the sheet's end. */
  onCancel?: () => void
  label: string
  testID?: string
}

export function BottomSheet({ isVisible, children, onBackdropPress, onRequestClose, onCancel, label, testID }: Props) {
  const close = onRequestClose ?? onBackdropPress ?? onCancel ?? (() => undefined)
  const native = Platform.OS !== 'web'
  return (
    // On the web the modal's own layer is the element announced as the dialog, so it carries the name and the sheet
    // inside stays a plain element; on Android and iOS the sheet itself is the dialog.
    <Modal visible={isVisible} transparent animationType="slide" onRequestClose={close} {...modalLayerProps(label)}>
      <View style={styles.frame}>
        {onBackdropPress ? (
          <Pressable style={styles.backdrop} onPress={onBackdropPress} role="button" aria-label="关闭" />
        ) : (
          <View style={styles.backdrop} aria-hidden />
        )}
        <View
          style={styles.sheet}
          role={native ? 'dialog' : undefined}
          aria-modal={native ? true : undefined}
          aria-label={native ? label : undefined}
          accessibilityViewIsModal
          testID={testID}
        >
          {children}
          {onCancel ? (
            <Pressable style={({ pressed }) => [styles.cancel, pressed && styles.pressed]} onPress={onCancel} role="button" aria-label="取消">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  )
}

type OptionProps = {
  text: string
  /** the entry that is chosen now, drawn in the sheets' chosen colour */
  chosen?: boolean
  onPress: () => void
  testID?: string
}

/** One entry of a sheet's list: a choice among its neighbours, read out as chosen or not. */
export function BottomSheetOption({ text, chosen = false, onPress, testID }: OptionProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
      onPress={onPress}
      role="radio"
      aria-label={text}
      aria-checked={chosen}
      accessibilityState={{ checked: chosen }}
      testID={testID}
    >
      <Text style={[styles.optionText, chosen && styles.chosen]}>{text}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  backdrop: { flex: 1 },
  sheet: {
    backgroundColor: colors.background,
    maxHeight: '70%',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
  option: {
    minHeight: touchTarget + 4,
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dividerLight,
  },
  optionText: { fontSize: fontSize.bodyLarge, color: colors.text, textAlign: 'center' },
  chosen: { color: fixed.sheetChosen },
  cancel: {
    minHeight: touchTarget + 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 6,
    borderTopColor: colors.surfaceSunken,
  },
  cancelText: { fontSize: fontSize.bodyLarge, color: colors.textSecondary },
  pressed: { backgroundColor: colors.surface },
})
