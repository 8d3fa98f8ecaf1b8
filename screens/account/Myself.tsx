// The account tab: the menu of the user's own pages, sign-out and account deletion.
import { useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { NavigationProp } from '@react-navigation/native'
import { container } from '../../app/styles'
import type { RootStackParamList } from '../../app/routeTypes'
import { logout } from '../../api/loginApi'
import { field, type Id } from '../../api/records'
import { userStore } from '../../api/session'
import { clearSession } from '../../api/sessionKeys'
import { deleteUser } from '../../api/userApi'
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

const knownId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

export function Myself({ navigation }: Props) {
  // Read once: the tab keeps the user it was built for.
  const [userId] = useState<unknown>(() => field(userStore.getData(), 'userId'))

  async function handleLoginout() {
    // The server is told first, while the request still carries the session's token: sent after the keys are
    // gone it would carry none, and the session would stay valid on the server after the user signed out.
    valueOf(await logout())
    // A store that cannot remove a key must not keep the user on this tab; the rest of the sign-out goes on.
    await clearSession().catch(() => undefined)
    userStore.clearData()
    navigation.navigate('LoginPage')
  }

  async function deleteAndSignOut() {
    // Without a known user there is no account to name; deleting an unknown id would be a guess.
    if (knownId(userId)) valueOf(await deleteUser(userId))
    await handleLoginout()
  }

  function handleDeleteUser() {
    // Deletion cannot be undone, so one stray tap must not be enough.
    showAlert('账户注销', '注销后您的个人信息将被删除且无法恢复。确定注销账户吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确定注销', style: 'destructive', onPress: () => void deleteAndSignOut() },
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
      <Pressable style={styles.button} role="button" aria-label="退出登录" onPress={() => void handleLoginout()}>
        <Text style={styles.buttonText}>退出登录</Text>
      </Pressable>
      <Pressable style={styles.button} role="button" aria-label="账户注销" onPress={handleDeleteUser}>
        <Text style={styles.buttonText}>账户注销</Text>
      </Pressable>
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
