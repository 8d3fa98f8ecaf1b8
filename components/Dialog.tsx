// The app's one dialog: a box centred over a dimmed page, with a title, a message or free content, and a row of
// buttons. The buttons are always laid out the same way: the one that backs out ("取消", "拒绝") at the left in grey,
// the action at the right in blue, or in red when it destroys something. Screen readers hear it as a dialog named by
// its title, and nothing behind it is reachable while it is open.
import type { ReactNode } from 'react'
import { ActivityIndicator, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type DimensionValue } from 'react-native'
import { modalLayerProps } from './modalLayer'
import { colors, fontSize, radius, spacing, touchTarget } from './theme'

export type DialogAction = {
  text: string
  onPress: () => void
  /** "cancel" backs out and stands first; "destructive" deletes something */
  style?: 'default' | 'cancel' | 'destructive'
  /** the action's request is under way: a spinner shows and presses do nothing */
  busy?: boolean
}

type Props = {
  visible: boolean
  title: string
  message?: string
  children?: ReactNode
  actions: DialogAction[]
  /** The system back gesture on Android and Escape on the web; defaults to the "cancel" action when there is one. */
  onRequestClose?: () => void
  /** An alert interrupts with a notice that wants an answer: screen readers read it out at once. */
  alert?: boolean
  /** The box's width where the product fixes it (a share of the screen); otherwise the box fills up to 340. */
  width?: DimensionValue
  testID?: string
}

/** Backing out first, then the actions in the order given. */
export function orderActions(actions: DialogAction[]): DialogAction[] {
  return [...actions.filter((a) => a.style === 'cancel'), ...actions.filter((a) => a.style !== 'cancel')]
}

export function Dialog({ visible, title, message, children, actions, onRequestClose, alert = false, width, testID }: Props) {
  const ordered = orderActions(actions)
  const cancel = ordered.find((a) => a.style === 'cancel')
  const close = onRequestClose ?? (cancel && !cancel.busy ? cancel.onPress : () => undefined)
  // An alert may come without a title; its message then names it.
  const name = title || message || ''
  const native = Platform.OS !== 'web'
  return (
    // On the web the modal's own layer is the element announced as the dialog, so it carries the name and the box
    // inside stays a plain element; on Android and iOS the box itself is the dialog.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} {...modalLayerProps(name)}>
      <View style={styles.backdrop}>
        <View
          style={[styles.box, width !== undefined && { width }]}
          role={alert ? 'alertdialog' : native ? 'dialog' : undefined}
          aria-label={alert || native ? name : undefined}
          aria-modal={alert || native ? true : undefined}
          accessibilityViewIsModal
          testID={testID}
        >
          {title ? (
            <Text style={styles.title} role="heading">
              {title}
            </Text>
          ) : null}
          {message || children ? (
            // A text longer than the screen leaves (a large font, a short window) scrolls between the title and the
            // buttons, which stay in sight.
            <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, !title && styles.untitled]}>
              {message ? <Text style={styles.message}>{message}</Text> : null}
              {children}
            </ScrollView>
          ) : (
            <View style={styles.gap} />
          )}
          {ordered.length > 0 ? (
            <View style={styles.buttons}>
              {ordered.map((action, i) => (
                <DialogButton key={`${i}:${action.text}`} action={action} divided={i > 0} />
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  )
}

function DialogButton({ action, divided }: { action: DialogAction; divided: boolean }) {
  const busy = !!action.busy
  const tone = action.style === 'cancel' ? styles.cancel : action.style === 'destructive' ? styles.destructive : styles.action
  return (
    <Pressable
      role="button"
      aria-label={action.text}
      aria-busy={busy}
      aria-disabled={busy}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={action.onPress}
      style={({ pressed }) => [styles.button, divided && styles.divider, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={StyleSheet.flatten(tone).color} style={styles.spinner} aria-hidden /> : null}
      <Text style={[styles.buttonText, tone]}>{action.text}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  box: { width: '100%', maxWidth: 340, maxHeight: '100%', backgroundColor: colors.background, borderRadius: radius.xl, overflow: 'hidden' },
  title: {
    fontSize: fontSize.title,
    fontWeight: '600',
    color: colors.textStrong,
    textAlign: 'center',
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: spacing.xl },
  gap: { height: spacing.xl },
  untitled: { paddingTop: spacing.xxl },
  message: { fontSize: fontSize.body, lineHeight: 22, color: colors.textSecondary, textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  button: { flex: 1, minHeight: touchTarget + 4, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  pressed: { backgroundColor: colors.surface },
  spinner: { marginRight: spacing.xs },
  buttonText: { fontSize: fontSize.bodyLarge },
  cancel: { color: colors.textSecondary },
  action: { color: colors.primary, fontWeight: '600' },
  destructive: { color: colors.danger, fontWeight: '600' },
})
