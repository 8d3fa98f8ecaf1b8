// The form a department head publishes a new appraisal with: name, period, up to ten items, chosen members.
import { useContext, useEffect, useMemo, useRef, useState } from 'react'
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Ionicons from '@expo/vector-icons/Ionicons'
import type { RootScreenProps } from '../../app/routeTypes'
import type { AssessItem, Publication } from '../../api/appraisalApi'
import { ApiError, messageOf } from '../../api/decode'
import { useSessionUserId } from '../../api/sessionState'
import { field, textOf } from '../../api/records'
import { userStore } from '../../api/session'
import { MultipleChoiceList } from '../../components/MultipleChoiceList'
import { EmptyState, ErrorState, Loading } from '../../components/states'
import { showAlert } from '../../platform/alert'
import { DatePicker, type DatePickerEvent } from '../../platform/datePicker'
import { platformName } from '../../platform/device'
import { useDepartmentPeople, usePublishAppraisal } from './queries'

type Props = RootScreenProps<'AddAppraisal'>
type Member = Record<string, unknown> & { checked: boolean; optionsId: unknown; optionsName: unknown; optionsTitle: unknown }
type ItemField = keyof AssessItem

export const MAX_ITEMS = 10
const NBSP = '\u00a0'

/** A day written year-month-day in local time, month and day with two digits; today when no day is given. */
export function getNowTimeString(date?: Date): string {
  const day = date ?? new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''
const filled = (text: unknown) => typeof text === 'string' && text.trim() !== ''

/**
 * Every member of the publication must be there and not empty, zero or false; every item needs both its texts.
 * Texts of spaces only count as empty.
 */
function isComplete(publication: Publication): boolean {
  const { assessName, assessPerson, assessItems, ...rest } = publication
  return (
    filled(assessName) &&
    filled(assessPerson) &&
    Object.values(rest).every((value) => !!value) &&
    assessItems.length > 0 &&
    assessItems.every((item) => filled(item.itemName) && filled(item.score))
  )
}

export function AddAppraisal({ navigation }: Props) {
  const [assessName, setAssessName] = useState('')
  const [startTime, setStartTime] = useState<Date | undefined>(undefined)
  const [endTime, setEndTime] = useState<Date | undefined>(undefined)
  const [assessItems, setAssessItems] = useState<AssessItem[]>([{ itemName: '', score: '' }])
  const [assessPerson, setAssessPerson] = useState('')
  const [menbersName, setMenbersName] = useState('')
  const [visible, setVisible] = useState(false)
  // counts the openings of the member overlay, so each opening gets a list of its own
  const [opening, setOpening] = useState(0)
  const [showStartTimePicker, setShowStartTimePicker] = useState(false)
  const [showEndTimePicker, setShowEndTimePicker] = useState(false)
  // One publication at a time: a second press while one is under way would publish the appraisal twice.
  const publishing = useRef(false)
  const [isPublishing, setIsPublishing] = useState(false)
  const insets = useContext(SafeAreaInsetsContext)
  const userId = useSessionUserId()
  const publishMutation = usePublishAppraisal(userId)
  const people = useDepartmentPeople(userId, field(userStore.getData(), 'deptId'))
  const members = useMemo<Member[]>(
    () => (people.data ?? []).map((row) => ({ ...row, checked: false, optionsId: row.userId, optionsName: row.userId, optionsTitle: row.nickName })),
    [people.data],
  )

  function addAssessItem() {
    setAssessItems((items) => (items.length >= MAX_ITEMS ? items : [...items, { itemName: '', score: '' }]))
  }

  function updateAsssessItem(position: number, name: ItemField, text: string) {
    setAssessItems((items) => items.map((item, i) => (i === position ? { ...item, [name]: text } : item)))
  }

  function handleShowPicker(which: 'startTime' | 'endTime') {
    if (which === 'startTime') setShowStartTimePicker((shown) => !shown)
    else setShowEndTimePicker((shown) => !shown)
  }

  // A dialog closed without a day keeps the day chosen before (today while none was).
  function handleChangeStartTime(_event: DatePickerEvent, date?: Date) {
    setShowStartTimePicker(false)
    if (date) setStartTime(date)
  }

  function handleChangeEndTime(_event: DatePickerEvent, date?: Date) {
    setShowEndTimePicker(false)
    if (date) setEndTime(date)
  }

  function handleToSelectMenbers(value: boolean | 'toggle') {
    const show = value === 'toggle' ? !visible : value
    if (show && !visible) setOpening((n) => n + 1)
    setVisible(show)
  }

  function selectMembers(text: string) {
    setAssessPerson(text)
    const chosen = text.split(',')
    setMenbersName(
      members
        .filter((member) => chosen.includes(textOf(member.userId)))
        .map((member) => textOf(member.nickName))
        .join(', '),
    )
  }

  async function publish() {
    const user = userStore.getData()
    const deptId = field(user, 'deptId')
    if (isAbsent(deptId)) return
    if (publishing.current) return
    const totalScore = assessItems.reduce((sum, item) => sum + Number(item.score), 0)
    const publication: Publication = {
      assessName,
      startTime: getNowTimeString(startTime),
      endTime: getNowTimeString(endTime),
      assessPerson,
      assessItems,
      deptId,
      totalScore,
      companyId: field(user, 'companyId'),
    }
    if (!isComplete(publication)) {
      showAlert('请填写完整！')
      return
    }
    publishing.current = true
    setIsPublishing(true)
    try {
      await publishMutation.mutateAsync(publication)
    } catch (error) {
      // A failure is said and the form stays as typed; an expired sign-in has already shown the login screen.
      if (!(error instanceof ApiError && error.kind === 'expired')) showAlert(messageOf(error))
      return
    } finally {
      publishing.current = false
      setIsPublishing(false)
    }
    // The department's list is asked again by the publication, so the new appraisal is there on arrival.
    showAlert('发布成功')
    navigation.navigate('SubordinateAppraisal')
  }

  // The dialog opens at today's date whatever is stored; fixed per opening so a re-render does not reopen it.
  const today = useMemo(() => new Date(), [showStartTimePicker, showEndTimePicker])

  function getDateTimeComponent() {
    if (platformName() === 'android') {
      return (
        <View style={styles.period}>
          <Pressable style={styles.dayText} onPress={() => handleShowPicker('startTime')} role="button" aria-label={`开始日期 ${getNowTimeString(startTime)}`}>
            <Text style={styles.day}>{`${NBSP.repeat(3)}${getNowTimeString(startTime)}`}</Text>
          </Pressable>
          <Text style={styles.dash}>—</Text>
          <Pressable style={styles.dayText} onPress={() => handleShowPicker('endTime')} role="button" aria-label={`结束日期 ${getNowTimeString(endTime)}`}>
            <Text style={styles.day}>{`${NBSP.repeat(3)}${getNowTimeString(endTime)}`}</Text>
          </Pressable>
          {showStartTimePicker ? <DatePicker value={today} onChange={handleChangeStartTime} accessibilityLabel="开始日期" /> : null}
          {showEndTimePicker ? <DatePicker value={today} onChange={handleChangeEndTime} accessibilityLabel="结束日期" /> : null}
        </View>
      )
    }
    return (
      <View style={styles.period}>
        <DatePicker value={startTime ?? today} onChange={handleChangeStartTime} accessibilityLabel="开始日期" />
        <Text style={styles.dash}>—</Text>
        <DatePicker value={endTime ?? today} onChange={handleChangeEndTime} accessibilityLabel="结束日期" />
      </View>
    )
  }

  function getMenberListComponent() {
    // Made anew at every opening (and once the members have come), so it starts with nothing ticked;
    // kept while the overlay slides away.
    if (people.data === undefined && people.isError && !people.isFetching) {
      return <ErrorState message={messageOf(people.error)} onRetry={() => void people.refetch()} />
    }
    if (people.data === undefined && people.isFetching) return <Loading />
    if (people.data?.length === 0) return <EmptyState text="暂无成员" />
    return <MultipleChoiceList key={`${opening}:${members.length}`} title="指定考核人员" options={members} onSelect={selectMembers} />
  }

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <Text style={styles.label}>考核名称</Text>
          <TextInput
            style={styles.input}
            value={assessName}
            onChangeText={setAssessName}
            placeholder="请输入考核名称"
            aria-label="考核名称"
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>考核时间</Text>
          <Text>{NBSP.repeat(2)}</Text>
          {getDateTimeComponent()}
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>考核内容（最多10个）</Text>
        </View>
        {assessItems.map((item, position) => (
          <View key={position} style={styles.item}>
            <View style={styles.itemLine}>
              <View style={styles.number}>
                <Text style={styles.numberText}>{position + 1}</Text>
              </View>
              <TextInput
                style={styles.input}
                value={item.itemName}
                onChangeText={(text) => updateAsssessItem(position, 'itemName', text)}
                placeholder="请输入考核内容"
                aria-label={`第${position + 1}项考核内容`}
              />
            </View>
            <TextInput
              style={[styles.input, styles.scoreInput]}
              value={item.score}
              onChangeText={(text) => updateAsssessItem(position, 'score', text)}
              placeholder="请输入该考核分数"
              aria-label={`第${position + 1}项考核分数`}
            />
          </View>
        ))}
        <Pressable style={styles.addItem} onPress={addAssessItem} role="button" aria-label="添加考核内容">
          <Text style={styles.addItemText}>+</Text>
        </Pressable>
        <Pressable
          style={styles.membersRow}
          onPress={() => handleToSelectMenbers(true)}
          role="button"
          aria-label={menbersName ? `指定考核人员 ${menbersName}` : '指定考核人员'}
        >
          <View style={styles.membersTexts}>
            <Text style={styles.membersTitle}>指定考核人员</Text>
            {menbersName ? <Text style={styles.membersNames}>{menbersName}</Text> : null}
          </View>
          <Ionicons name="chevron-forward" size={18} color="#bbbbbb" />
        </Pressable>
        <Pressable
          style={[styles.publish, isPublishing && styles.publishBusy]}
          onPress={publish}
          role="button"
          aria-label="发布"
          aria-busy={isPublishing}
        >
          <Text style={styles.publishText}>发布</Text>
        </Pressable>
      </ScrollView>

      <Modal visible={visible} animationType="slide" onRequestClose={() => handleToSelectMenbers('toggle')} statusBarTranslucent>
        <View style={[styles.overlay, { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }]} role="dialog" aria-label="指定考核人员">
          <View style={styles.overlayTop}>
            <Pressable onPress={() => handleToSelectMenbers(false)} role="button" aria-label="关闭" hitSlop={12}>
              <Text style={styles.close}>X</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.overlayBody}>
            {getMenberListComponent()}
            <Pressable style={styles.publish} onPress={() => handleToSelectMenbers(false)} role="button" aria-label="确定">
              <Text style={styles.publishText}>确定</Text>
            </Pressable>
          </ScrollView>
        </View>
      </Modal>
    </View>
  )
}

const BLUE = '#4b86ff'

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  form: { padding: 15, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 50 },
  label: { fontSize: 15, color: '#333333', marginRight: 10 },
  input: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#cccccc',
    borderRadius: 4,
    fontSize: 15,
    color: '#333333',
  },
  period: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  dayText: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#999999', paddingVertical: 4 },
  day: { fontSize: 14, color: '#333333' },
  dash: { marginHorizontal: 6, color: '#666666' },
  item: { marginBottom: 12 },
  itemLine: { flexDirection: 'row', alignItems: 'center' },
  number: { width: 22, height: 22, borderRadius: 11, backgroundColor: BLUE, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  numberText: { color: '#ffffff', fontSize: 12 },
  scoreInput: { marginLeft: 30, marginTop: 8 },
  addItem: { height: 40, borderWidth: 1, borderColor: BLUE, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  addItemText: { color: BLUE, fontSize: 24, lineHeight: 28 },
  membersRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  membersTexts: { flex: 1, marginRight: 8 },
  membersTitle: { fontSize: 15, color: '#333333' },
  membersNames: { fontSize: 14, color: '#666666', marginTop: 4 },
  publish: { marginTop: 20, height: 44, borderRadius: 6, backgroundColor: BLUE, alignItems: 'center', justifyContent: 'center' },
  publishBusy: { opacity: 0.6 },
  publishText: { color: '#ffffff', fontSize: 16 },
  overlay: { flex: 1, backgroundColor: '#ffffff' },
  overlayTop: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
  close: { fontSize: 20, color: '#666666' },
  overlayBody: { padding: 15 },
})
