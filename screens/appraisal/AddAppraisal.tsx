// The form a department head publishes a new appraisal with: name, period, up to ten items, chosen members.
import { useEffect, useReducer, useRef, useState } from 'react'
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import Ionicons from '../../components/Ionicons'
import type { RootScreenProps } from '../../app/routeTypes'
import { ApiError, messageOf } from '../../api/decode'
import { useSessionUserId } from '../../api/sessionState'
import { Button } from '../../components/Button'
import { keyboardBehavior } from '../../components/FullScreenOverlay'
import { colors, fontSize, radius, spacing, touchTarget } from '../../components/theme'
import { showAlert } from '../../platform/alert'
import { useDepartment } from './department'
import { MemberPicker } from './MemberPicker'
import { emptyForm, formReducer, isComplete, MAX_ITEMS, publicationOf } from './newAppraisalForm'
import { PeriodPicker } from './PeriodPicker'
import { usePublishAppraisal } from './queries'

type Props = RootScreenProps<'AddAppraisal'>

export { MAX_ITEMS }

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

export function AddAppraisal({ navigation }: Props) {
  const { isHead, user, deptId } = useDepartment()
  useEffect(() => {
    // The tab beneath the form, which the form closes to.
    if (!isHead) navigation.navigate('MyAppraisal')
  }, [isHead, navigation])
  return isHead ? <NewAppraisalForm navigation={navigation} user={user} deptId={deptId} /> : null
}

function NewAppraisalForm({ navigation, user, deptId }: Pick<Props, 'navigation'> & { user: unknown; deptId: unknown }) {
  const [form, dispatch] = useReducer(formReducer, emptyForm)
  const [pickingMembers, setPickingMembers] = useState(false)
  // One publication at a time: a second press while one is under way would publish the appraisal twice.
  const publishing = useRef(false)
  const [isPublishing, setIsPublishing] = useState(false)
  const userId = useSessionUserId()
  const publishMutation = usePublishAppraisal(userId)

  async function publish() {
    if (isAbsent(deptId)) return
    if (publishing.current) return
    const publication = publicationOf(form, user)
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

  const membersLabel = form.memberNames ? `指定考核人员 ${form.memberNames}` : '指定考核人员'
  return (
    <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior} testID="add-appraisal-keyboard">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <Text style={styles.label}>考核名称</Text>
          <TextInput
            style={styles.input}
            value={form.assessName}
            onChangeText={(text) => dispatch({ type: 'name', text })}
            placeholder="请输入考核名称"
            placeholderTextColor={colors.placeholder}
            aria-label="考核名称"
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>考核时间</Text>
          <PeriodPicker startTime={form.startTime} endTime={form.endTime} onPick={(which, date) => dispatch({ type: 'day', which, date })} />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>{`考核内容（最多${MAX_ITEMS}个）`}</Text>
        </View>
        {form.assessItems.map((item, position) => (
          <View key={position} style={styles.item}>
            <View style={styles.itemLine}>
              <View style={styles.number}>
                <Text style={styles.numberText}>{position + 1}</Text>
              </View>
              <TextInput
                style={styles.input}
                value={item.itemName}
                onChangeText={(text) => dispatch({ type: 'item', position, field: 'itemName', text })}
                placeholder="请输入考核内容"
                placeholderTextColor={colors.placeholder}
                aria-label={`第${position + 1}项考核内容`}
              />
            </View>
            <TextInput
              style={[styles.input, styles.scoreInput]}
              value={item.score}
              onChangeText={(text) => dispatch({ type: 'item', position, field: 'score', text })}
              placeholder="请输入该考核分数"
              placeholderTextColor={colors.placeholder}
              aria-label={`第${position + 1}项考核分数`}
            />
          </View>
        ))}
        <Pressable
          style={({ pressed }) => [styles.addItem, pressed && styles.pressed]}
          onPress={() => dispatch({ type: 'addItem' })}
          role="button"
          aria-label="添加考核内容"
        >
          <Text style={styles.addItemText}>+</Text>
        </Pressable>
        <Pressable style={styles.membersRow} onPress={() => setPickingMembers(true)} role="button" aria-label={membersLabel}>
          <View style={styles.membersTexts}>
            <Text style={styles.membersTitle}>指定考核人员</Text>
            {form.memberNames ? <Text style={styles.membersNames}>{form.memberNames}</Text> : null}
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.chevron} />
        </Pressable>
        <Button title="发布" busy={isPublishing} onPress={() => void publish()} style={styles.publish} />
      </ScrollView>

      <MemberPicker
        visible={pickingMembers}
        userId={userId}
        deptId={deptId}
        onSelect={(ids, names) => dispatch({ type: 'members', ids, names })}
        onClose={() => setPickingMembers(false)}
      />
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 50, gap: spacing.sm },
  label: { fontSize: fontSize.body, color: colors.text },
  input: {
    flex: 1,
    minWidth: 160,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.sm,
    fontSize: fontSize.body,
    color: colors.text,
  },
  item: { marginBottom: spacing.md },
  itemLine: { flexDirection: 'row', alignItems: 'center' },
  number: {
    minWidth: 22,
    minHeight: 22,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  numberText: { color: colors.onPrimary, fontSize: fontSize.caption },
  scoreInput: { marginLeft: 30, marginTop: spacing.sm },
  addItem: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  addItemText: { color: colors.primary, fontSize: fontSize.display },
  pressed: { opacity: 0.7 },
  membersRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  membersTexts: { flex: 1, marginRight: spacing.sm },
  membersTitle: { fontSize: fontSize.body, color: colors.text },
  membersNames: { fontSize: fontSize.small, color: colors.textSecondary, marginTop: spacing.xs },
  publish: { marginTop: spacing.xl },
})
