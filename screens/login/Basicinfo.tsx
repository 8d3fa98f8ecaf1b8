// The profile a new user completes: name, identity-card number, company, department and position.
import { useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import { failureOf } from '../../api/decode'
import type { Outcome } from '../../api/httpClient'
import { field, isRecord, rowsOf, textOf, type Id } from '../../api/records'
import { updateSessionUser, userStore } from '../../api/session'
import { getCompanyList, getDeptList, getPositionList, modifyUser, type UserUpdate } from '../../api/userApi'
import { BottomSheet } from '../../components/BottomSheet'
import { ListRow } from '../../components/ListRow'
import { SubmitButton } from '../../components/SubmitButton'
import { container } from '../../app/styles'
import { showAlert } from '../../platform/alert'

type Row = Record<string, unknown>
type Chosen = Id | ''

const ACTIVE = '#3090DE'
const isId = (value: unknown): value is Id => typeof value === 'number' || typeof value === 'string'
const isEmptyId = (value: unknown) => value === '' || value === 0 || value === undefined || value === null

/** The highlight of an entry in a sheet: only the entry whose id is identical to the chosen one. */
function getActive(id: unknown, chosen: unknown) {
  return id === chosen ? { color: ACTIVE } : undefined
}

/** The payload of a list reply; a failure to get one is told, and stands for no reply at all. */
function listOf(outcome: Outcome): unknown {
  if (outcome.kind === 'ok') return outcome.data
  if (outcome.kind === 'refused') return outcome.message
  if (outcome.kind === 'failed') showAlert(failureOf(outcome).message, undefined, [{ text: '确定' }])
  return undefined
}

export function Basicinfo() {
  const [userId] = useState<unknown>(() => field(userStore.getData(), 'userId'))
  const [phone] = useState<unknown>(() => field(userStore.getData(), 'phonenumber'))
  const [nickName, setNickName] = useState('')
  const [idCard, setIdCard] = useState('')
  const [companyName, setCompanyName] = useState('')
  const [companyId, setCompanyId] = useState<Chosen>('')
  const [deptName, setDeptName] = useState('')
  const [deptId, setDeptId] = useState<Chosen>('')
  const [positionName, setPositionName] = useState('')
  const [positionId, setPositionId] = useState<Chosen>('')
  const [allCompanyList, setAllCompanyList] = useState<Row[]>([])
  const [companyList, setCompanyList] = useState<Row[]>([])
  const [deptList, setDeptList] = useState<Row[]>([])
  const [positionList, setPositionList] = useState<Row[]>([])
  const [isCompanyVisible, setIsCompanyVisible] = useState(false)
  const [isDepVisible, setIsDepVisible] = useState(false)
  const [isPosition, setIsPosition] = useState(false)
  const [saving, setSaving] = useState(false)
  const savingRef = useRef(false)

  async function _ongetCompanyList() {
    const reply = listOf(await getCompanyList('1'))
    // Without any reply there is nothing to choose from; a refusal still opens the (empty) search.
    if (reply === undefined) return
    setAllCompanyList(rowsOf(reply))
    setIsCompanyVisible(true)
  }

  function searchCompanyList(text: string) {
    let search = text
    if (search === '') {
      if (companyName === '') {
        setCompanyList([])
        return
      }
      search = companyName
    }
    setCompanyList(allCompanyList.filter((c) => textOf(c.name).includes(search)))
  }

  async function _ongetDeptList() {
    if (isEmptyId(companyId)) {
      setDeptList([])
      setIsDepVisible(true)
      return
    }
    const reply = listOf(await getDeptList(companyId))
    setDeptList(Array.isArray(reply) ? reply.filter(isRecord) : [])
    setIsDepVisible(true)
  }

  async function _ongetPositoinList() {
    if (isEmptyId(companyId)) {
      setPositionList([])
      setIsPosition(true)
      return
    }
    const reply = listOf(await getPositionList(companyId))
    if (reply === undefined) return
    setPositionList(rowsOf(reply))
    setIsPosition(true)
  }

  function _onSelectedCompany(name: string, id: Chosen) {
    setCompanyName(name)
    setCompanyId(id)
    setCompanyList([])
    setDeptName('')
    setDeptId('')
    setPositionName('')
    setPositionId('')
    setIsCompanyVisible(false)
  }

  function _onSelectedDept(name: string, id: Chosen) {
    setDeptName(name)
    setDeptId(id)
    setIsDepVisible(false)
  }

  function _onSelectedPosition(name: string, id: Chosen) {
    setPositionName(name)
    setPositionId(id)
    setIsPosition(false)
  }

  function _onCancel() {
    setIsCompanyVisible(false)
    setIsDepVisible(false)
    setIsPosition(false)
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
    const user = isRecord(userStore.getData()) ? (userStore.getData() as Record<string, unknown>) : {}
    updateSessionUser({ ...user, companyId, companyName, deptId, deptName, postId: positionId, postName: positionName, nickName, status: '0' })
  }

  function sheetEntries(list: Row[], idField: string, nameField: string, chosen: Chosen, onSelect: (name: string, id: Chosen) => void) {
    return list.map((entry, index) => {
      const id = entry[idField]
      const name = textOf(entry[nameField])
      return (
        <Pressable
          key={`${String(id)}-${index}`}
          style={styles.entry}
          role="button"
          aria-label={name}
          aria-selected={id === chosen}
          onPress={() => onSelect(name, isId(id) ? id : '')}
        >
          <Text style={[styles.entryText, getActive(id, chosen)]}>{name}</Text>
        </Pressable>
      )
    })
  }

  const cancel = (
    <Pressable style={styles.cancel} onPress={_onCancel} role="button" aria-label="取消">
      <Text style={styles.cancelText}>取消</Text>
    </Pressable>
  )

  return (
    <View style={container}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <ListRow title="姓名">
          <TextInput style={styles.input} value={nickName} onChangeText={setNickName} placeholder="必填" placeholderTextColor="#aaaaaa" aria-label="姓名" />
        </ListRow>
        <ListRow title="身份证号">
          <TextInput style={styles.input} value={idCard} onChangeText={setIdCard} placeholder="必填" placeholderTextColor="#aaaaaa" aria-label="身份证号" />
        </ListRow>
        <ListRow title="公司" subtitle={companyName} onPress={() => void _ongetCompanyList()} />
        <ListRow title="部门" subtitle={deptName} onPress={() => void _ongetDeptList()} />
        <ListRow title="岗位" subtitle={positionName} onPress={() => void _ongetPositoinList()} />
        <SubmitButton label="保存" busy={saving} onPress={() => void _submitInfo()} style={styles.save} textStyle={styles.saveText} />
      </ScrollView>

      <BottomSheet isVisible={isCompanyVisible} onBackdropPress={_onCancel} label="选择公司" testID="sheet-company">
        <TextInput
          style={styles.search}
          placeholder="输入搜索公司"
          placeholderTextColor="#aaaaaa"
          onChangeText={searchCompanyList}
          aria-label="输入搜索公司"
        />
        <ScrollView keyboardShouldPersistTaps="handled">
          {sheetEntries(companyList, 'companyId', 'name', companyId, _onSelectedCompany)}
        </ScrollView>
        {cancel}
      </BottomSheet>
      <BottomSheet isVisible={isDepVisible} onBackdropPress={_onCancel} label="选择部门" testID="sheet-dept">
        <ScrollView>{sheetEntries(deptList, 'deptId', 'deptName', deptId, _onSelectedDept)}</ScrollView>
        {cancel}
      </BottomSheet>
      <BottomSheet isVisible={isPosition} onBackdropPress={_onCancel} label="选择岗位" testID="sheet-position">
        <ScrollView>{sheetEntries(positionList, 'postId', 'postName', positionId, _onSelectedPosition)}</ScrollView>
        {cancel}
      </BottomSheet>
    </View>
  )
}

const styles = StyleSheet.create({
  input: { fontSize: 15, color: '#333333', paddingVertical: 8 },
  save: {
    width: '90%',
    alignSelf: 'center',
    height: 44,
    borderRadius: 6,
    backgroundColor: '#0084FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 30,
  },
  saveText: { color: '#ffffff', fontSize: 16 },
  search: {
    margin: 12,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: '#f3f3f3',
    fontSize: 15,
  },
  entry: { paddingVertical: 14, paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#eeeeee' },
  entryText: { fontSize: 16, color: '#333333', textAlign: 'center' },
  cancel: { paddingVertical: 14, alignItems: 'center', borderTopWidth: 6, borderTopColor: '#f3f3f3' },
  cancelText: { fontSize: 16, color: '#666666' },
})
