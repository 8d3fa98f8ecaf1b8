// Every state of the shared pieces on one page each, drawn by react-native-web as in the app: the gallery journey
// photographs them and runs axe over them. `?piece=` picks the page.
import { useState } from 'react'
import { AppRegistry, ScrollView, StyleSheet, Text, View } from 'react-native'
import Ionicons from '@expo/vector-icons/Ionicons'
import { Badge } from '../../components/Badge'
import { BottomSheet, BottomSheetOption } from '../../components/BottomSheet'
import { Button } from '../../components/Button'
import { Dialog } from '../../components/Dialog'
import { ListRow } from '../../components/ListRow'
import { colors, spacing } from '../../components/theme'

function Buttons() {
  const [presses, setPresses] = useState(0)
  return (
    <View style={styles.stack}>
      <Button title="保存" onPress={() => setPresses((n) => n + 1)} />
      <Button title="更换公司" variant="outlined" onPress={() => setPresses((n) => n + 1)} />
      <Button title="退出登录" variant="outlined" onPress={() => undefined} />
      <Button title="账户注销" variant="destructive" onPress={() => undefined} />
      <Button title="注册/登录" busy onPress={() => setPresses((n) => n + 1)} />
      <Button title="发布" disabled onPress={() => setPresses((n) => n + 1)} />
      <Button title="交卷" variant="outlined" busy onPress={() => setPresses((n) => n + 1)} />
      <Text style={styles.note} testID="presses">{`按下 ${presses} 次`}</Text>
    </View>
  )
}

function Rows() {
  return (
    <View>
      <ListRow title="公司" subtitle="星辰科技有限公司" onPress={() => undefined} />
      <ListRow title="姓名" subtitle="周杰" chevron={false} />
      <ListRow layout="menu" title="个人信息" icon={<Ionicons name="person-outline" size={22} color={colors.primary} />} onPress={() => undefined} />
      <ListRow layout="menu" title="岗位" subtitle="一个很长很长的岗位名称，在大号字体下换行而不被截断" chevron={false} />
      <View style={[styles.stack, styles.badges]}>
        <Badge text="完成" tone="success" />
        <Badge text="未完成" tone="danger" />
        <Badge text="3" tone="primary" label="未读 3" />
        <Badge text="草稿" />
      </View>
    </View>
  )
}

function Dialogs({ busy }: { busy: boolean }) {
  return (
    <Dialog
      visible
      title="账户注销"
      message="注销后您的个人信息将被删除且无法恢复。确定注销账户吗？"
      actions={[
        { text: '确定注销', style: 'destructive', onPress: () => undefined, busy },
        { text: '取消', style: 'cancel', onPress: () => undefined },
      ]}
    />
  )
}

function Sheet() {
  const [chosen, setChosen] = useState('技术部')
  return (
    <BottomSheet isVisible label="选择部门" onBackdropPress={() => undefined} onCancel={() => undefined}>
      {['销售部', '技术部', '人事部'].map((name) => (
        <BottomSheetOption key={name} text={name} chosen={name === chosen} onPress={() => setChosen(name)} />
      ))}
    </BottomSheet>
  )
}

const pages: Record<string, () => React.ReactElement> = {
  buttons: () => <Buttons />,
  rows: () => <Rows />,
  dialog: () => <Dialogs busy={false} />,
  'dialog-busy': () => <Dialogs busy />,
  sheet: () => <Sheet />,
}

function Gallery() {
  const piece = new URLSearchParams(window.location.search).get('piece') ?? 'buttons'
  const Page = pages[piece] ?? pages.buttons
  return (
    <ScrollView role="main" style={styles.page} contentContainerStyle={styles.content}>
      <Text role="heading" aria-level={1} style={styles.heading}>
        {piece}
      </Text>
      <Page />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: spacing.lg },
  heading: { fontSize: 13, color: colors.textMuted, marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  stack: { gap: spacing.md, paddingHorizontal: spacing.lg },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.lg },
  note: { color: colors.textSecondary },
})

AppRegistry.registerComponent('gallery', () => Gallery)
AppRegistry.runApplication('gallery', { rootTag: document.getElementById('root') })
