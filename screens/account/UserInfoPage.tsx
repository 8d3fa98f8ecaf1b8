// The user's profile as signed in, and the request to move to another company.
import { useRef, useState } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'
import type { RootScreenProps } from '../../app/routeTypes'
import { ApiError, expectDone, messageOf } from '../../api/decode'
import { field, textOf, type Id } from '../../api/records'
import { userStore } from '../../api/session'
import { useSessionUserId } from '../../api/sessionState'
import { check, modifyUser } from '../../api/userApi'
import { BottomSheet, BottomSheetOption } from '../../components/BottomSheet'
import { Button } from '../../components/Button'
import { EmptyState, ErrorState, Loading } from '../../components/states'
import { colors, fontSize, spacing } from '../../components/theme'
import { showAlert } from '../../platform/alert'
import { useCompanies } from './queries'

type Props = RootScreenProps<'UserInfoPage'>
/** Where a company change stopped: the change itself was refused, or it went through and its verification request did not. */
type Failure = { step: 'change' | 'check'; message: string }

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
          <Text style={styles.rowValue} testID={`value-${row.title}`}>
            {row.value}
          </Text>
        </View>
      ))}
      <Button title="更换公司" variant="outlined" busy={busy} onPress={_editCompany} style={styles.button} />
      {failure ? (
        <View style={styles.failure} role="alert">
          <Text style={styles.failureText}>
            {failure.step === 'change' ? `更换公司失败：${failure.message}` : `公司已更换，认证申请未提交：${failure.message}`}
          </Text>
          {failure.step === 'check' ? <Button title="重试" variant="outlined" onPress={() => void once(checkPerson)} style={styles.retry} /> : null}
        </View>
      ) : null}

      <BottomSheet isVisible={isVisible} onBackdropPress={_onCancelEditCompany} onCancel={_onCancelEditCompany} label="选择公司" testID="sheet-company">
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
            {companies.data.map((company, index) =>
              company.companyId === undefined ? null : (
                <BottomSheetOption
                  key={`${textOf(company.companyId)}-${index}`}
                  text={company.name}
                  chosen={company.raw === user.companyId}
                  onPress={() => company.companyId !== undefined && _onEditCompany(company.companyId)}
                />
              ),
            )}
          </ScrollView>
        )}
      </BottomSheet>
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
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTitle: { fontSize: fontSize.bodyLarge, fontWeight: 'bold', color: colors.text },
  rowValue: { flex: 1, fontSize: fontSize.body, color: colors.textSecondary, textAlign: 'right', marginLeft: spacing.xl },
  button: { marginTop: spacing.xxl, marginHorizontal: spacing.sm },
  failure: { marginTop: spacing.lg, marginHorizontal: spacing.sm, alignItems: 'center' },
  failureText: { fontSize: fontSize.small + 1, color: colors.danger, textAlign: 'center' },
  retry: { marginTop: spacing.sm, paddingHorizontal: spacing.xxl },
  sheetList: { flexGrow: 0 },
})
