// The score card: an appraisal's items with their scores, editable when the server says so.
import { useReducer, useState } from 'react'
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import { isRecord, textOf } from '../api/records'
import type { ScoreEntry } from '../api/appraisalApi'
import { Button } from './Button'
import { colors, fontSize, radius, spacing, touchTarget } from './theme'

/** One person's score for one item; `score` holds the received number, or the text typed since. */
export type ItemScore = Record<string, unknown> & { scoreId?: unknown; itemId?: unknown; itemName?: unknown; itemScore?: unknown; score?: unknown }
export type SubmittedScore = { scoreId: unknown; score: unknown }

type Props = {
  data: Record<string, unknown>
  submit: (list: SubmittedScore[]) => void
  /** A save is under way: presses of "提交" do nothing. */
  saving?: boolean
  /** Why the last save failed, in the server's words. */
  error?: string
}

export const NOT_A_NUMBER = '分数必须是数字'

/** Typed text that is neither empty nor a number (empty text is saved as 0). */
const notANumber = (score: unknown) => typeof score === 'string' && score.trim() !== '' && !Number.isFinite(Number(score))

/** The item records of a card: the page's own records, so that typed scores stay in the page's entry. */
function itemScoresOf(record: Record<string, unknown>): ItemScore[] {
  return Array.isArray(record.itemScores) ? (record.itemScores as unknown[]).filter(isRecord) : []
}

/**
 * Turns what a card submitted into the entries the server saves: typed text read as a number (empty text 0,
 * anything else that is no number null). An item never scored and left untouched stays unscored (null)
 * instead of being saved as 0.
 */
export function scoreEntries(list: SubmittedScore[], isLeadEdit: 0 | 1): ScoreEntry[] {
  return list.map(({ scoreId, score }) => ({ scoreId, score: scoreNumber(score), isLeadEdit }))
}

function scoreNumber(score: unknown): number | null {
  if (score === undefined || score === null) return null
  const n = typeof score === 'number' ? score : typeof score === 'string' ? Number(score) : NaN
  return Number.isFinite(n) ? n : null
}

export function ScoreCard({ data: given, submit, saving = false, error }: Props) {
  // A new record over the same item records: typing writes into the page's entry.
  const [data] = useState(() => ({ ...given }))
  const [, refresh] = useReducer((n: number) => n + 1, 0)
  const [invalid, setInvalid] = useState(false)
  const items = itemScoresOf(data)
  const canEdit = data.canEdit === true

  function updateScore(item: ItemScore, text: string) {
    const found = items.find((candidate) => candidate.itemId === item.itemId)
    if (!found) return
    const max = Number(found.itemScore)
    found.score = Number(text) > max ? found.itemScore : text
    setInvalid(false)
    refresh()
  }

  function handleSubmit() {
    if (saving) return
    // Letters would be saved as "no score" without a word; the card says so and sends nothing.
    if (items.some((item) => notANumber(item.score))) {
      setInvalid(true)
      return
    }
    submit(items.map((item) => ({ scoreId: item.scoreId, score: item.score })))
  }

  function getScoreComponent(item: ItemScore) {
    const label = `${textOf(item.itemName)}的分数`
    if (!canEdit) {
      return (
        <Text style={styles.fixedScore} aria-label={label}>
          {textOf(item.score)}
        </Text>
      )
    }
    return (
      <TextInput
        style={styles.field}
        value={textOf(item.score)}
        onChangeText={(text) => updateScore(item, text)}
        aria-label={label}
        textAlign="center"
        keyboardType="decimal-pad"
      />
    )
  }

  function getSubmitBtnComponent() {
    if (!canEdit) return null
    return <Button title="提交" busy={saving} onPress={handleSubmit} style={styles.submit} />
  }

  const reached = textOf(data.realScore)
  return (
    <View style={styles.wrap}>
      <View style={styles.card}>
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text style={styles.name} role="heading">
              {textOf(data.assessName)}
            </Text>
            <Text style={styles.period}>{`${textOf(data.startTime)}-${textOf(data.endTime)}`}</Text>
          </View>
          <Text style={styles.total} aria-label={`得分 ${reached || '无'}，满分 ${textOf(data.totalScore)}`}>
            {reached ? <Text style={styles.reached}>{reached}</Text> : null}
            {`/${textOf(data.totalScore)}`}
          </Text>
        </View>
        <ScrollView style={styles.items}>
          {items.map((item, position) => (
            <View key={`${position}:${textOf(item.itemId)}`} style={styles.row}>
              <Text style={styles.itemName}>{textOf(item.itemName)}</Text>
              <View style={styles.scorePart}>
                {getScoreComponent(item)}
                <Text style={styles.max}>{`/${textOf(item.itemScore)}`}</Text>
              </View>
            </View>
          ))}
        </ScrollView>
      </View>
      {invalid || error ? (
        <Text style={styles.error} role="alert">
          {invalid ? NOT_A_NUMBER : error}
        </Text>
      ) : null}
      {getSubmitBtnComponent()}
    </View>
  )
}

const styles = StyleSheet.create({
  wrap: { flex: 1, padding: spacing.md },
  card: {
    flexShrink: 1,
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, backgroundColor: colors.primaryTint },
  headerTexts: { flex: 1, marginRight: spacing.md },
  name: { fontSize: fontSize.title, fontWeight: 'bold', color: colors.textStrong },
  // on the heading's pale blue the muted grey falls short of 4.5:1
  period: { fontSize: fontSize.small, color: colors.textSecondary, marginTop: spacing.xs },
  total: { fontSize: fontSize.bodyLarge, color: colors.textSecondary },
  reached: { fontSize: fontSize.score, fontWeight: 'bold', color: colors.primary },
  items: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 54,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.dividerLight,
  },
  itemName: { flex: 1, fontSize: fontSize.body, color: colors.text, marginRight: spacing.md },
  scorePart: { flexDirection: 'row', alignItems: 'center' },
  field: {
    width: 80,
    minHeight: touchTarget - 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    textAlign: 'center',
    fontSize: fontSize.body,
    color: colors.text,
    paddingVertical: spacing.xs,
  },
  fixedScore: { fontSize: fontSize.bodyLarge, color: colors.primary, minWidth: 30, textAlign: 'right' },
  max: { fontSize: fontSize.body, color: colors.textSecondary, marginLeft: spacing.xs },
  submit: { marginTop: spacing.lg },
  error: { marginTop: spacing.md, fontSize: fontSize.small + 1, color: colors.danger, textAlign: 'center' },
})
