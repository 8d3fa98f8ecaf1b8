// The user's profile as signed in, and the request to move to another company.
import { useRef, useState } from 'react'
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'
import type { RootScreenProps } from '../../app/routeTypes'
import { ApiError, expectDone, messageOf } from '../../api/decode'
import { field, textOf, type Id } from '../../api/records'
import { userStore } from '../../api/session'
import { useSessionUserId } from '../../api/sessionState'
import { check, modifyUser } from '../../api/userApi'
import { EmptyState, ErrorState, Loading } from '../../components/states'
import { showAlert } from '../../platform/alert'
import { useCompanies } from './queries'

type Props = RootScreenProps<'UserInfoPage'>
/** Where a company change stopped: the change itself was refused, or it went through and its verification request did not. */
type Failure = { step: 'change' | 'check'; message: string }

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
  const [isVisible, setIsVisible] = useState(false)
  const companies = useCompanies(useSessionUserId(), isVisible)
  const [failure, setFailure] = useState<Failure | undefined>(undefined)
  const [busy, setBusy] = useState(false)
  // One change at a time: a second confirmation while one is under way would send a second change.
  const sending = useRef(false)

  function _editCompany() {
    setIsVisible(true)
    // The list is asked afresh at every opening.
    if (companies.data !== undefined) void companies.refetch()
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
    await once(async () => {
      // Department and position belong to the old company; the administrator assigns new ones.
      await expectDone(modifyUser({ companyId, roleId: 2, userId: user.userId, deptId: 0, postId: 0 })).catch((error: unknown) => {
        throw stopped('change', error)
      })
      setIsVisible(false)
      await checkPerson()
    })
  }

  async function checkPerson() {
    await expectDone(check({ checkType: '2', status: '0', targetId: user.userId })).catch((error: unknown) => {
      throw stopped('check', error)
    })
    navigation.navigate('CheckInfo')
  }

  /** Runs one step of the change unless one is under way; a failure stays on the page with the server's words. */
  async function once(step: () => Promise<void>) {
    if (sending.current) return
    sending.current = true
    setBusy(true)
    setFailure(undefined)
    try {
      await step()
    } catch (error) {
      if (!(error instanceof StepFailure)) throw error
      setIsVisible(false)
      // An ended session has the login screen up already.
      if (!error.expired) setFailure(error.failure)
    } finally {
      sending.current = false
      setBusy(false)
    }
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
      <Pressable style={[styles.button, busy && styles.busy]} role="button" aria-label="更换公司" aria-busy={busy} disabled={busy} onPress={_editCompany}>
        <Text style={styles.buttonText}>更换公司</Text>
      </Pressable>
      {failure ? (
        <View style={styles.failure} role="alert">
          <Text style={styles.failureText}>
            {failure.step === 'change' ? `更换公司失败：${failure.message}` : `公司已更换，认证申请未提交：${failure.message}`}
          </Text>
          {failure.step === 'check' ? (
            <Pressable style={styles.retry} role="button" aria-label="重试" onPress={() => void once(checkPerson)}>
              <Text style={styles.buttonText}>重试</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      <Modal visible={isVisible} transparent animationType="slide" onRequestClose={_onCancelEditCompany}>
        <View style={styles.backdrop}>
          <Pressable style={styles.backdropTap} onPress={_onCancelEditCompany} aria-label="关闭" />
          <View style={styles.sheet} role="list" aria-label="选择公司">
            {companies.data === undefined ? (
              companies.isError && !companies.isFetching ? (
                <ErrorState message={messageOf(companies.error)} onRetry={() => void companies.refetch()} />
              ) : (
                <Loading />
              )
            ) : companies.data.length === 0 ? (
              <EmptyState text="暂无公司" />
            ) : (
              <ScrollView style={styles.sheetList}>
                {companies.data.map((company, index) => (
                  <Pressable
                    key={`${textOf(company.companyId)}-${index}`}
                    style={styles.sheetItem}
                    role="button"
                    aria-label={company.name}
                    aria-selected={company.raw === user.companyId}
                    disabled={company.companyId === undefined}
                    onPress={() => company.companyId !== undefined && _onEditCompany(company.companyId)}
                  >
                    <Text style={[styles.sheetItemText, getActive(company.raw, user.companyId)]}>{company.name}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
            <Pressable style={styles.sheetCancel} role="button" aria-label="取消" onPress={_onCancelEditCompany}>
              <Text style={styles.sheetCancelText}>取消</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  )
}

class StepFailure extends Error {
  constructor(
    readonly failure: Failure,
    readonly expired: boolean,
  ) {
    super(failure.message)
  }
}

const stopped = (step: Failure['step'], error: unknown) =>
  new StepFailure({ step, message: messageOf(error) }, error instanceof ApiError && error.kind === 'expired')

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
  busy: { opacity: 0.6 },
  failure: { marginTop: 16, marginHorizontal: 10, alignItems: 'center' },
  failureText: { fontSize: 14, color: '#f56c6c', textAlign: 'center' },
  retry: { marginTop: 10, paddingHorizontal: 24, paddingVertical: 8, borderRadius: 4, borderWidth: 1, borderColor: '#4b86ff' },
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
