// The profile a new user completes: name, identity-card number, company, department and position.
import { useRef, useState } from 'react'
import { KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from 'react-native'
import { failureOf } from '../../api/decode'
import type { Outcome } from '../../api/httpClient'
import { field, isRecord, rowsOf, textOf, type Id } from '../../api/records'
import { updateSessionUser } from '../../api/session'
import { sessionState, useSession } from '../../api/sessionState'
import { getCompanyList, getDeptList, getPositionList, modifyUser, type UserUpdate } from '../../api/userApi'
import { BottomSheet, BottomSheetOption } from '../../components/BottomSheet'
import { Button } from '../../components/Button'
import { keyboardBehavior } from '../../components/FullScreenOverlay'
import { ListRow } from '../../components/ListRow'
import { colors, fontSize, radius, spacing, touchTarget } from '../../components/theme'
import { container } from '../../app/styles'
import { showAlert } from '../../platform/alert'
import { usePicker, type Choice, type Row } from './usePicker'

const LOADING_TEXT = '加载中…'

const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string'
const isEmptyId = (value: unknown) => value === '' || value === 0 || value === undefined || value === null

/** The payload of a list reply; a failure to get one is told, and stands for no reply at all. */
function listOf(outcome: Outcome): unknown {
  if (outcome.kind === 'ok') return outcome.data
  if (outcome.kind === 'refused') return outcome.message
  if (outcome.kind === 'failed') showAlert(failureOf(outcome).message, undefined, [{ text: '确定' }])
  return undefined
}

export function Basicinfo() {
  // Who fills in the form is fixed when it opens: the session's user.
  const session = useSession()
  const [userId] = useState<unknown>(() => session?.userId)
  const [phone] = useState<unknown>(() => field(session?.user, 'phonenumber'))
  const [nickName, setNickName] = useState('')
  const [idCard, setIdCard] = useState('')
  const [companyList, setCompanyList] = useState<Row[]>([])
  const [saving, setSaving] = useState(false)
  const savingRef = useRef(false)

  const company = usePicker(async () => {
    const reply = listOf(await getCompanyList('1'))
    // Without any reply there is nothing to choose from; a refusal still opens the (empty) search.
    return reply === undefined ? undefined : rowsOf(reply)
  })
  const dept = usePicker(async () => {
    if (isEmptyId(company.chosen.id)) return []
    const reply = listOf(await getDeptList(company.chosen.id))
    return Array.isArray(reply) ? reply.filter(isRecord) : []
  })
  const position = usePicker(async () => {
    if (isEmptyId(company.chosen.id)) return []
    const reply = listOf(await getPositionList(company.chosen.id))
    return reply === undefined ? undefined : rowsOf(reply)
  })
  const { name: companyName, id: companyId } = company.chosen
  const { name: deptName, id: deptId } = dept.chosen
  const { name: positionName, id: positionId } = position.chosen

  function searchCompanyList(text: string) {
    let search = text
    if (search === '') {
      if (companyName === '') {
        setCompanyList([])
        return
      }
      search = companyName
    }
    setCompanyList(company.rows.filter((c) => textOf(c.name).includes(search)))
  }

  function _onSelectedCompany(choice: Choice) {
    company.pick(choice)
    setCompanyList([])
    dept.reset()
    position.reset()
  }

  function _onCancel() {
    company.close()
    dept.close()
    position.close()
  }

  async function _submitInfo() {
    if (savingRef.current) return
    // Field order is the wire order; values the screen does not have are left out rather than sent as null.
    const body: Record<string, unknown> = { companyId }
    if (isId(phone) && phone !== '') body.phonenumber = phone
    body.roleId = 2
    if (isId(userId)) body.userId = userId
    body.nickName = nickName
    body.deptId = deptId
    body.idCardNumber = idCard
    body.postId = positionId
    body.postIds = [positionId]
    body.status = '0'
    body.isSearch = null
    if (nickName === '' || idCard === '' || isEmptyId(companyId) || isEmptyId(deptId)) {
      showAlert('个人信息', '姓名、身份证号、公司、部门为必填信息', [{ text: '确定' }])
      return
    }
    savingRef.current = true
    setSaving(true)
    let outcome: Outcome
    try {
      outcome = await modifyUser(body as UserUpdate)
    } finally {
      savingRef.current = false
      setSaving(false)
    }
    // An expired session has already ended; the login screen is shown.
    if (outcome.kind === 'expired') return
    if (outcome.kind !== 'ok') {
      // The form keeps what was typed, so the user corrects only what the server named.
      showAlert('个人信息', failureOf(outcome).message, [{ text: '确定' }])
      return
    }
    // The profile now awaits verification: the navigator moves on to the notice.
    updateSessionUser({
      ...(sessionState.get()?.user ?? {}),
      companyId,
      companyName,
      deptId,
      deptName,
      postId: positionId,
      postName: positionName,
      nickName,
      status: '0',
    })
  }

  function sheetEntries(list: Row[], idField: string, nameField: string, chosen: Choice['id'], onSelect: (choice: Choice) => void) {
    return list.map((entry, index) => {
      const id = entry[idField]
      const name = textOf(entry[nameField])
      return <BottomSheetOption key={`${String(id)}-${index}`} text={name} chosen={id === chosen} onPress={() => onSelect({ name, id: isId(id) ? id : '' })} />
    })
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior} testID="basicinfo-keyboard">
      <View style={container}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <RequiredTextRow title="姓名" value={nickName} onChangeText={setNickName} />
          <RequiredTextRow title="身份证号" value={idCard} onChangeText={setIdCard} />
          <ListRow title="公司" subtitle={company.opening ? LOADING_TEXT : companyName} onPress={() => void company.open()} />
          <ListRow title="部门" subtitle={dept.opening ? LOADING_TEXT : deptName} onPress={() => void dept.open()} />
          <ListRow title="岗位" subtitle={position.opening ? LOADING_TEXT : positionName} onPress={() => void position.open()} />
          <Button title="保存" busy={saving} onPress={() => void _submitInfo()} style={styles.save} />
        </ScrollView>
      </View>

      <BottomSheet isVisible={company.visible} onBackdropPress={_onCancel} onCancel={_onCancel} label="选择公司" testID="sheet-company">
        <TextInput
          style={styles.search}
          placeholder="输入搜索公司"
          placeholderTextColor={colors.placeholder}
          onChangeText={searchCompanyList}
          aria-label="输入搜索公司"
        />
        <ScrollView keyboardShouldPersistTaps="handled">{sheetEntries(companyList, 'companyId', 'name', companyId, _onSelectedCompany)}</ScrollView>
      </BottomSheet>
      <BottomSheet isVisible={dept.visible} onBackdropPress={_onCancel} onCancel={_onCancel} label="选择部门" testID="sheet-dept">
        <ScrollView>{sheetEntries(dept.rows, 'deptId', 'deptName', deptId, dept.pick)}</ScrollView>
      </BottomSheet>
      <BottomSheet isVisible={position.visible} onBackdropPress={_onCancel} onCancel={_onCancel} label="选择岗位" testID="sheet-position">
        <ScrollView>{sheetEntries(position.rows, 'postId', 'postName', positionId, position.pick)}</ScrollView>
      </BottomSheet>
    </KeyboardAvoidingView>
  )
}

/** A typed field of the form: its title at the row's start, the field named by it, "必填" until something is typed. */
function RequiredTextRow({ title, value, onChangeText }: { title: string; value: string; onChangeText: (text: string) => void }) {
  return (
    <ListRow title={title} chevron={false}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder="必填"
        placeholderTextColor={colors.placeholder}
        aria-label={title}
      />
    </ListRow>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  input: { fontSize: fontSize.body, color: colors.text, paddingVertical: spacing.sm, minHeight: touchTarget },
  save: { width: '90%', alignSelf: 'center', marginTop: 30 },
  search: {
    margin: spacing.md,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
    backgroundColor: colors.surfaceSunken,
    fontSize: fontSize.body,
    color: colors.text,
  },
})
