// The account tab: the menu of the user's own pages, sign-out and account deletion.
import { useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import MaterialIcons from '../../components/MaterialIcons'
import type { NavigationProp } from '@react-navigation/native'
import { container } from '../../app/styles'
import type { RootStackParamList } from '../../app/routeTypes'
import { failureOf } from '../../api/decode'
import { deleteAccount, signOut } from '../../api/session'
import { Button } from '../../components/Button'
import { ListRow } from '../../components/ListRow'
import { colors, spacing } from '../../components/theme'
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
        <ListRow
          key={item.route}
          layout="menu"
          title={item.title}
          icon={<MaterialIcons name={item.icon} size={22} color={colors.primary} />}
          onPress={() => navigation.navigate(item.route)}
        />
      ))}
      {/* While one ending is under way the other takes no press. */}
      <Button title="退出登录" variant="outlined" busy={busy === 'signOut'} disabled={busy === 'delete'} onPress={handleLoginout} style={styles.button} />
      <Button title="账户注销" variant="destructive" busy={busy === 'delete'} disabled={busy === 'signOut'} onPress={handleDeleteUser} style={styles.button} />
    </View>
  )
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.xl, marginHorizontal: spacing.sm },
})
