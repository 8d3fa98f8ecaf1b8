// The floor of the app's journeys, for the benchmarks: the minimal app of bench/baseline (same Expo, React Native Web
// and navigation) extended to a stored session's journeys. It makes the requests
// of this server's contract with the shortest chain the contract allows (everything that needs only stored values
// goes out at once) and draws the same rows with a plain list, so the app can be measured against the least any
// client of the contract could do.
import { useEffect, useState } from 'react'
import { FlatList, Pressable, Text, View } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack'

type Params = { Home: undefined; List: undefined; Detail: { trainId: number }; Exam: { trainId: number; examId: number } }
const Stack = createNativeStackNavigator<Params>()

type Row = Record<string, unknown>
const session = () => ({ token: localStorage.getItem('@token') ?? 'null', userId: JSON.parse(localStorage.getItem('@userId') ?? 'null') as number | null })
const api = (path: string) =>
  fetch(`/train-app${path}`, { headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: session().token } })
    .then((r) => r.text())
    .then((t) => (JSON.parse(t) as { data?: unknown }).data)
const rowsOf = (data: unknown): Row[] => (Array.isArray(data) ? data : ((data as { rows?: Row[] } | undefined)?.rows ?? []))

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable role="button" aria-label="注册/登录" onPress={() => undefined} style={{ padding: 12, backgroundColor: '#4b86ff' }}>
        <Text style={{ color: '#fff' }}>注册/登录</Text>
      </Pressable>
    </View>
  )
}

function List({ navigation }: NativeStackScreenProps<Params, 'List'>) {
  const [rows, setRows] = useState<Row[]>([])
  useEffect(() => {
    const { userId } = session()
    // The details and the list need only the stored id and token: both at once.
    void Promise.all([api(`/system/user/detail/${userId}`), api(`/user/train/info/list?userId=${userId}`)]).then(([, list]) => setRows(rowsOf(list)))
  }, [])
  return (
    <FlatList
      data={rows}
      keyExtractor={(r) => String(r.trainId)}
      renderItem={({ item, index }) => (
        <Pressable role="button" aria-label={String(item.trainName)} testID={`training-row-${index}`} onPress={() => navigation.push('Detail', { trainId: item.trainId as number })} style={{ padding: 16 }}>
          <Text>{String(item.trainName)}</Text>
        </Pressable>
      )}
    />
  )
}

function Detail({ route, navigation }: NativeStackScreenProps<Params, 'Detail'>) {
  const [info, setInfo] = useState<Row>()
  useEffect(() => {
    void api(`/user/train/info/desc/${route.params.trainId}?userId=${session().userId}`).then((d) => setInfo(d as Row))
  }, [route.params.trainId])
  if (!info) return null
  return (
    <View style={{ padding: 16 }}>
      <Text>{String(info.trainName)}</Text>
      <Pressable role="button" testID="exam-row" onPress={() => navigation.push('Exam', { trainId: route.params.trainId, examId: info.examId as number })} style={{ padding: 16 }}>
        <Text>{String(info.examName)}</Text>
      </Pressable>
    </View>
  )
}

function Exam({ route }: NativeStackScreenProps<Params, 'Exam'>) {
  const [question, setQuestion] = useState<Row>()
  const [options, setOptions] = useState<Row[]>([])
  useEffect(() => {
    const { trainId, examId } = route.params
    // The attempt check and the questions at once; the first question's options need its id, so they come after.
    const limit = api(`/user/train/info/exam/limit/${trainId}/${session().userId}?examId=${examId}`)
    void api(`/exam/subject/list?examId=${examId}`).then(async (page) => {
      const first = rowsOf(page)[0]
      const [opts] = await Promise.all([api(`/exam/options/list?subjectId=${first.subjectId}`), limit])
      setQuestion(first)
      setOptions(rowsOf(opts))
    })
  }, [route.params])
  if (!question) return null
  return (
    <View style={{ padding: 16 }}>
      <Text>{String(question.subjectName)}</Text>
      {options.map((o) => (
        <Pressable key={String(o.optionsId)} role="button" aria-label={`${o.optionsName} ${o.optionsTitle}`} style={{ padding: 12 }}>
          <Text>{`${o.optionsName} ${o.optionsTitle}`}</Text>
        </Pressable>
      ))}
    </View>
  )
}

export function App() {
  const signedIn = typeof localStorage !== 'undefined' && localStorage.getItem('@token') != null
  return (
    <NavigationContainer>
      <Stack.Navigator>
        {signedIn ? (
          <>
            <Stack.Screen name="List" component={List} />
            <Stack.Screen name="Detail" component={Detail} />
            <Stack.Screen name="Exam" component={Exam} />
          </>
        ) : (
          <Stack.Screen name="Home" component={Home} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  )
}
