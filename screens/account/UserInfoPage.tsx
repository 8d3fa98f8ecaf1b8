// The user's profile as signed in, and the request to move to another company.
import { useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'
import type { RootScreenProps } from '../../app/routeTypes'
import { field, rowsOf, textOf, type Id } from '../../api/records'
import { userStore } from '../../api/session'
import { check, getCompanyList, modifyUser } from '../../api/userApi'
import { showAlert } from '../../platform/alert'

type Props = RootScreenProps<'UserInfoPage'>
type Company = Record<string, unknown>

const ACTIVE_COLOR = '#3090DE'

function getActive(id: unknown, companyId: unknown) {
  return id === companyId ? styles.active : undefined
}

export function UserInfoPage({ navigation }: Props) {
  // The page shows the user as they were when it opened; a change waits for an administrator.
  const [user] = useState(() => {
    const data = userStore.getData()
    return {
      userId: field(data, 'userId') as Id,
      companyId: field(data, 'companyId'),
      rows: [
        { title: '姓名', value: textOf(field(data, 'nickName')) },
        { title: '公司', value: textOf(field(data, 'companyName')) },
        { title: '部门', value: textOf(field(data, 'deptName')) },
        { title: '岗位', value: textOf(field(data, 'postName')) },
      ],
    }
  })
  const [companyList, setCompanyList] = useState<Company[]>([])
  const [isVisible, setIsVisible] = useState(false)

  async function _editCompany() {
    const reply = valueOf(await getCompanyList('1'))
    if (reply === undefined) return
    setCompanyList(rowsOf(reply))
    setIsVisible(true)
  }

  function _onCancelEditCompany() {
    setIsVisible(false)
  }

  function _onEditCompany(companyId: Id) {
    showAlert('', '将向管理员提出更换公司申请，是否继续？', [
      { text: '取消', style: 'cancel' },
      { text: '确定', onPress: () => void _submitInfo(companyId) },
    ])
  }

  async function _submitInfo(companyId: Id) {
    // Department and position belong to the old company; the administrator assigns new ones.
    valueOf(await modifyUser({ companyId, roleId: 2, userId: user.userId, deptId: 0, postId: 0 }))
    setIsVisible(false)
    await checkPerson()
    navigation.navigate('CheckInfo')
  }

  async function checkPerson() {
    valueOf(await check({ checkType: '2', status: '0', targetId: user.userId }))
  }

  return (
    <View style={container}>
      {user.rows.map((row) => (
        <View key={row.title} style={styles.row} accessible aria-label={`${row.title}：${row.value}`}>
          <Text style={styles.rowTitle}>{row.title}</Text>
          <Text style={styles.rowValue} testID={`value-${row.title}`} numberOfLines={2}>
            {row.value}
          </Text>
        </View>
      ))}
      <Pressable style={styles.button} role="button" aria-label="更换公司" onPress={() => void _editCompany()}>
        <Text style={styles.buttonText}>更换公司</Text>
      </Pressable>

      <Modal visible={isVisible} transparent animationType="slide" onRequestClose={_onCancelEditCompany}>
        <View style={styles.backdrop}>
          <Pressable style={styles.backdropTap} onPress={_onCancelEditCompany} aria-label="关闭" />
          <View style={styles.sheet} role="list" aria-label="选择公司">
            <ScrollView style={styles.sheetList}>
              {companyList.map((company, index) => (
                <Pressable
                  key={`${textOf(company.companyId)}-${index}`}
                  style={styles.sheetItem}
                  role="button"
                  aria-label={textOf(company.name)}
                  aria-selected={company.companyId === user.companyId}
                  onPress={() => _onEditCompany(company.companyId as Id)}
                >
                  <Text style={[styles.sheetItemText, getActive(company.companyId, user.companyId)]}>
                    {textOf(company.name)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
            <Pressable style={styles.sheetCancel} role="button" aria-label="取消" onPress={_onCancelEditCompany}>
              <Text style={styles.sheetCancelText}>取消</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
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
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: '#333333' },
  rowValue: { flex: 1, fontSize: 15, color: '#666666', textAlign: 'right', marginLeft: 20 },
  button: {
    marginTop: 25,
    marginHorizontal: 10,
    paddingVertical: 11,
    borderWidth: 1,
    borderColor: '#4b86ff',
    borderRadius: 5,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, color: '#4b86ff' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  backdropTap: { flex: 1 },
  sheet: { backgroundColor: '#ffffff', borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '70%' },
  sheetList: { flexGrow: 0 },
  sheetItem: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eeeeee',
  },
  sheetItemText: { fontSize: 16, color: '#333333' },
  active: { color: ACTIVE_COLOR },
  sheetCancel: { paddingVertical: 14, alignItems: 'center' },
  sheetCancelText: { fontSize: 16, color: '#4b86ff' },
})
