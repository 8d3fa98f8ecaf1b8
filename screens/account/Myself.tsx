// The account tab: the menu of the user's own pages, sign-out and account deletion.
import { useRef, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { NavigationProp } from '@react-navigation/native'
import { container } from '../../app/styles'
import type { RootStackParamList } from '../../app/routeTypes'
import { failureOf } from '../../api/decode'
import { deleteAccount, signOut } from '../../api/session'
import { SubmitButton } from '../../components/SubmitButton'
import { showAlert } from '../../platform/alert'

type Props = { navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'> }

type MenuRoute = 'UserInfoPage' | 'LearningRecord' | 'AboutSystem' | 'UserAgreement' | 'Privacy'
type MenuEntry = { title: string; icon: keyof typeof MaterialIcons.glyphMap; route: MenuRoute }

const menuList: MenuEntry[] = [
  { title: '个人信息', icon: 'person-outline', route: 'UserInfoPage' },
  { title: '学习记录', icon: 'av-timer', route: 'LearningRecord' },
  { title: '关于系统', icon: 'bookmark-outline', route: 'AboutSystem' },
  { title: '用户协议', icon: 'person-outline', route: 'UserAgreement' },
  { title: '隐私政策', icon: 'person-outline', route: 'Privacy' },
]

export function Myself({ navigation }: Props) {
  // One ending at a time: a second press while the server is asked sends nothing more.
  const [busy, setBusy] = useState<'signOut' | 'delete' | null>(null)
  const busyRef = useRef(false)

  async function run(kind: 'signOut' | 'delete', action: () => Promise<void>) {
    if (busyRef.current) return
    busyRef.current = true
    setBusy(kind)
    try {
      await action()
    } finally {
      busyRef.current = false
      setBusy(null)
    }
  }

  function handleLoginout() {
    // The session ends everywhere once the server was told; the navigator then shows the login screen.
    void run('signOut', signOut)
  }

  function deleteAndSignOut() {
    void run('delete', async () => {
      // Nothing changes until the server has answered; a refused deletion keeps the user signed in, and says why.
      const failure = await deleteAccount()
      if (failure) showAlert('账户注销', failureOf(failure).message, [{ text: '确定' }])
    })
  }

  function handleDeleteUser() {
    // Deletion cannot be undone, so one stray tap must not be enough.
    showAlert('账户注销', '注销后您的个人信息将被删除且无法恢复。确定注销账户吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确定注销', style: 'destructive', onPress: deleteAndSignOut },
    ])
  }

  return (
    <View style={container}>
      {menuList.map((item) => (
        <Pressable
          key={item.route}
          style={styles.row}
          role="button"
          aria-label={item.title}
          onPress={() => navigation.navigate(item.route)}
        >
          <MaterialIcons name={item.icon} size={22} color="#4b86ff" style={styles.icon} />
          <Text style={styles.title}>{item.title}</Text>
          <MaterialIcons name="chevron-right" size={22} color="#bbbbbb" />
        </Pressable>
      ))}
      <SubmitButton label="退出登录" busy={busy === 'signOut'} onPress={busy ? () => undefined : handleLoginout} style={styles.button} textStyle={styles.buttonText} spinnerColor="#4b86ff" />
      <SubmitButton label="账户注销" busy={busy === 'delete'} onPress={busy ? () => undefined : handleDeleteUser} style={styles.button} textStyle={styles.buttonText} spinnerColor="#4b86ff" />
    </View>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    paddingHorizontal: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  icon: { marginRight: 12 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#333333' },
  button: {
    marginTop: 20,
    marginHorizontal: 10,
    paddingVertical: 11,
    borderWidth: 1,
    borderColor: '#4b86ff',
    borderRadius: 5,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, color: '#4b86ff' },
})
