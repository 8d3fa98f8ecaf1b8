// The score card: an appraisal's items with their scores, editable when the server says so.
import { useReducer, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import { isRecord, textOf } from '../api/records'
import type { ScoreEntry } from '../api/appraisalApi'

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
    return (
      <Pressable style={[styles.submit, saving && styles.busy]} onPress={handleSubmit} role="button" aria-label="提交" aria-busy={saving}>
        <Text style={styles.submitText}>提交</Text>
      </Pressable>
    )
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
  wrap: { flex: 1, padding: 12 },
  card: { flexShrink: 1, backgroundColor: '#ffffff', borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: '#dddddd', overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 14, backgroundColor: '#f4f8ff' },
  headerTexts: { flex: 1, marginRight: 10 },
  name: { fontSize: 17, fontWeight: 'bold', color: '#222222' },
  period: { fontSize: 13, color: '#888888', marginTop: 4 },
  total: { fontSize: 16, color: '#666666' },
  reached: { fontSize: 30, fontWeight: 'bold', color: '#4b86ff' },
  items: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 54,
    paddingHorizontal: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#eeeeee',
  },
  itemName: { flex: 1, fontSize: 15, color: '#333333', marginRight: 10 },
  scorePart: { flexDirection: 'row', alignItems: 'center' },
  field: { width: 80, height: 36, borderWidth: 1, borderColor: '#cccccc', borderRadius: 6, textAlign: 'center', fontSize: 15, paddingVertical: 0 },
  fixedScore: { fontSize: 16, color: '#4b86ff', minWidth: 30, textAlign: 'right' },
  max: { fontSize: 15, color: '#666666', marginLeft: 4 },
  submit: { marginTop: 16, height: 44, borderRadius: 6, backgroundColor: '#4b86ff', alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#ffffff', fontSize: 16 },
  busy: { opacity: 0.6 },
  error: { marginTop: 12, fontSize: 14, color: '#f56c6c', textAlign: 'center' },
})
