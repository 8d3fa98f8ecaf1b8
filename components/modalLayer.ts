// What the React Native Modal of each of our layers (dialog, bottom sheet, full-screen overlay) is told about itself.
import { Platform, type AccessibilityRole, type ModalProps } from 'react-native'

/**
 * On the web the modal's own element is the one announced as the dialog, named by `label`. react-native-web marks it
 * `aria-modal` for as long as it is shown but gives it the dialog role only while it is the top layer: under a second
 * layer (an alert over the company sheet) it would be a plain element claiming to be modal. Its role falls back to
 * `accessibilityRole`, so a covered layer stays a dialog, as nested dialogs are marked on the web. The phones draw a
 * layer's role on the box inside (the modal's own props never reach their accessibility tree), so there it is the name
 * alone.
 */
export function modalLayerProps(label: string): Pick<ModalProps, 'aria-label' | 'accessibilityRole'> {
  // The web role of a dialog, which React Native's own list of roles leaves out (its phones have none).
  return Platform.OS === 'web' ? { 'aria-label': label, accessibilityRole: 'dialog' as AccessibilityRole } : { 'aria-label': label }
}
