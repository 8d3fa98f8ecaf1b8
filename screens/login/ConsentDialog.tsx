// The consent the app asks for before anyone signs in: the privacy notice, links to the two legal texts, and the
// answers "拒绝" and "我同意". It has to be answered: the back gesture does not close it.
import { StyleSheet, Text, View } from 'react-native'
import { Dialog } from '../../components/Dialog'
import { colors, fixed, fontSize, spacing } from '../../components/theme'

export const CONSENT_TEXT =
  '请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。你可阅读《用户协议》及《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'

export type LegalRoute = 'UserAgreement' | 'Privacy'

type Props = {
  visible: boolean
  onAgree: () => void
  onReject: () => void
  onOpen: (route: LegalRoute) => void
}

/** The two legal texts as links. */
function LegalLinks({ onOpen }: { onOpen: (route: LegalRoute) => void }) {
  return (
    <>
      <Text style={styles.link} role="link" onPress={() => onOpen('UserAgreement')}>
        《用户协议》
      </Text>
      <Text style={styles.link} role="link" onPress={() => onOpen('Privacy')}>
        《隐私政策》
      </Text>
    </>
  )
}

export function ConsentDialog({ visible, onAgree, onReject, onOpen }: Props) {
  return (
    <Dialog
      visible={visible}
      title="用户协议及隐私政策"
      actions={[
        { text: '拒绝', onPress: onReject, style: 'cancel' },
        { text: '我同意', onPress: onAgree },
      ]}
      onRequestClose={() => undefined}
    >
      <Text style={styles.text}>{CONSENT_TEXT}</Text>
      <View style={styles.links}>
        <LegalLinks onOpen={onOpen} />
      </View>
    </Dialog>
  )
}

const styles = StyleSheet.create({
  text: { fontSize: fontSize.small + 1, lineHeight: 22, color: colors.text },
  links: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm },
  link: { color: fixed.signIn },
})
