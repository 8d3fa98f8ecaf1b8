// The user's exam results, in the order the server keeps them.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { container } from '../../app/styles'
import { rowsOf, textOf } from '../../api/records'
import { getItem, USER_ID_KEY } from '../../api/sessionKeys'
import { getExamList } from '../../api/userApi'

type ExamRecord = Record<string, unknown>

/** The stored user id as a whole number: its leading digits, 0 when nothing usable is stored. */
async function readUserId(): Promise<number> {
  const text = await getItem(USER_ID_KEY).catch(() => null)
  const id = parseInt(text ?? '0', 10)
  return Number.isNaN(id) ? 0 : id
}

export function LearningRecord() {
  const [optionList, setOptionList] = useState<ExamRecord[]>([])

  useEffect(() => {
    let live = true
    async function getExamListApi(userId: number) {
      const reply = valueOf(await getExamList(userId))
      if (live) setOptionList(rowsOf(reply))
    }
    async function init() {
      await getExamListApi(await readUserId())
    }
    void init()
    return () => {
      live = false
    }
  }, [])

  return (
    <ScrollView style={container} contentContainerStyle={styles.content}>
      {optionList.map((record, index) => (
        <View key={index} style={styles.row} testID="exam-record">
          <View style={styles.texts}>
            <Text style={styles.time}>{textOf(record.updateTime)}</Text>
            <Text style={styles.train}>{textOf(record.trainName)}</Text>
          </View>
          <Text style={styles.score}>{textOf(record.score)}</Text>
        </View>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  texts: { flex: 1, marginRight: 10 },
  time: { fontSize: 17, color: '#666666', marginBottom: 6 },
  train: { fontSize: 16, fontWeight: 'bold', color: '#333333' },
  score: { fontSize: 20, fontWeight: 'bold', color: '#3582fc' },
})
