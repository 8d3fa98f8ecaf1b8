// The appraisals of the head's department: an entry opens its member list, "+" the form for a new appraisal.
import { useEffect, useState } from 'react'
import { valueOf } from '../../api/httpClient'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import type { RootScreenProps } from '../../app/routeTypes'
import { getSubApprasialList } from '../../api/appraisalApi'
import { field, type Id } from '../../api/records'
import { userStore } from '../../api/session'
import { AppraisalList, type AppraisalEntry } from '../../components/AppraisalList'
import { appraisalEntries } from './entries'

type Props = RootScreenProps<'SubordinateAppraisal'>

export function SubordinateAppraisal({ navigation }: Props) {
  const [list, setList] = useState<AppraisalEntry[] | undefined>(undefined)

  useEffect(() => {
    let alive = true
    void handleGetSubApprasialList().then((entries) => {
      if (alive && entries) setList(entries)
    })
    return () => {
      alive = false
    }
  }, [])

  async function handleGetSubApprasialList() {
    const deptId = field(userStore.getData(), 'deptId')
    if (deptId === undefined || deptId === null || deptId === '') return undefined
    const reply = valueOf(await getSubApprasialList(deptId as Id))
    return Array.isArray(field(reply, 'rows')) ? appraisalEntries(reply) : undefined
  }

  function goQuarterDetail(entry: AppraisalEntry) {
    navigation.navigate('SubordinateList', { item: entry })
  }

  function handleAddAppraisal() {
    navigation.navigate('AddAppraisal')
  }

  return (
    <View style={styles.page}>
      {list ? <AppraisalList list={list} handlePress={goQuarterDetail} /> : null}
      <Pressable style={styles.add} onPress={handleAddAppraisal} role="button" aria-label="发布新考核">
        <Text style={styles.addText}>+</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  add: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#4b86ff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  addText: { color: '#ffffff', fontSize: 30, lineHeight: 34 },
})
