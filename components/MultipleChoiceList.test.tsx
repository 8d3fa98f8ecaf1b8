import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import * as Font from 'expo-font'
import Ionicons from './Ionicons'
import { MultipleChoiceList } from './MultipleChoiceList'

// Icons draw nothing until their font has loaded; load it once so the marks are there from the first render.
beforeAll(() => Font.loadAsync(Ionicons.font))

const abcd = (): Record<string, unknown>[] =>
  ['A', 'B', 'C', 'D'].map((name, i) => ({ optionsId: 100 + i, optionsName: name, optionsTitle: `选项${i + 1}`, subjectId: 9 }))

const names = (rows: { props: { accessibilityLabel?: string } }[]) => rows.map((row) => row.props.accessibilityLabel)
const marked = () => names(screen.queryAllByRole('checkbox', { checked: true }))

function renderList(options: Record<string, unknown>[], title = '下列哪些是水果？') {
  const reports: string[] = []
  const view = render(<MultipleChoiceList title={title} options={options} onSelect={(v) => reports.push(v)} />)
  return { reports, view }
}

describe('MultipleChoiceList', () => {
  test('shows the title and one row per option reading name, space, text', () => {
    renderList([{ optionsId: 1, optionsName: 'A', optionsTitle: '6' }, { optionsId: 2, optionsName: 'B', optionsTitle: '苹果' }])
    expect(screen.getByText('下列哪些是水果？')).toBeTruthy()
    expect(names(screen.getAllByRole('checkbox'))).toEqual(['A 6', 'B 苹果'])
    expect(screen.queryByTestId('option-checkmark')).toBeNull()
  })

  test('an empty or missing option list shows the title alone', () => {
    renderList([], '空题')
    expect(screen.getByText('空题')).toBeTruthy()
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0)
    render(<MultipleChoiceList title="没有选项" />)
    expect(screen.getByText('没有选项')).toBeTruthy()
  })

  test('reports the chosen names in list order, not in press order, down to empty text', () => {
    const { reports } = renderList(abcd())
    fireEvent.press(screen.getByLabelText('C 选项3'))
    fireEvent.press(screen.getByLabelText('A 选项1'))
    fireEvent.press(screen.getByLabelText('D 选项4'))
    fireEvent.press(screen.getByLabelText('C 选项3'))
    fireEvent.press(screen.getByLabelText('A 选项1'))
    fireEvent.press(screen.getByLabelText('D 选项4'))
    expect(reports).toEqual(['C', 'A,C', 'A,C,D', 'A,D', 'D', ''])
  })

  test('a tick shows the green checkmark on that row only and a second press takes it away', () => {
    renderList(abcd())
    fireEvent.press(screen.getByLabelText('B 选项2'))
    expect(marked()).toEqual(['B 选项2'])
    const [mark] = screen.getAllByTestId('option-checkmark')
    expect(mark.props.children).toContain(String.fromCodePoint(Ionicons.glyphMap.checkmark as number))
    expect(StyleSheet.flatten(mark.props.style).color).toBe('#19be6b')
    fireEvent.press(screen.getByLabelText('B 选项2'))
    expect(marked()).toHaveLength(0)
    expect(screen.queryByTestId('option-checkmark')).toBeNull()
  })

  test('options given as checked start ticked and count in the first report', () => {
    const options = abcd()
    options[1] = { ...options[1], checked: true }
    const { reports } = renderList(options)
    expect(marked()).toEqual(['B 选项2'])
    fireEvent.press(screen.getByLabelText('D 选项4'))
    expect(reports).toEqual(['B,D'])
  })

  test('never writes into the given records, and ignores later changes of them', () => {
    const options = abcd()
    const before = JSON.parse(JSON.stringify(options))
    const { view, reports } = renderList(options)
    fireEvent.press(screen.getByLabelText('A 选项1'))
    expect(options).toEqual(before)
    view.rerender(<MultipleChoiceList title="换了标题" options={[{ optionsId: 1, optionsName: 'X', optionsTitle: '新' }]} onSelect={(v) => reports.push(v)} />)
    expect(screen.getByText('下列哪些是水果？')).toBeTruthy()
    expect(screen.getAllByRole('checkbox')).toHaveLength(4)
    expect(marked()).toEqual(['A 选项1'])
  })

  test('the callback in force at the moment of the press is the one called', () => {
    const first: string[] = []
    const second: string[] = []
    const view = render(<MultipleChoiceList title="t" options={abcd()} onSelect={(v) => first.push(v)} />)
    fireEvent.press(screen.getByLabelText('A 选项1'))
    view.rerender(<MultipleChoiceList title="t" options={abcd()} onSelect={(v) => second.push(v)} />)
    fireEvent.press(screen.getByLabelText('B 选项2'))
    expect([first, second]).toEqual([['A'], ['A,B']])
  })

  test('members of a department, with numeric ids as names, report their ids joined by ","', () => {
    const members = [
      { userId: 12, nickName: '张三', deptId: 3 },
      { userId: 7, nickName: '李四', deptId: 3 },
    ].map((m) => ({ ...m, checked: false, optionsId: m.userId, optionsName: m.userId, optionsTitle: m.nickName }))
    const { reports } = renderList(members, '指定考核人员')
    expect(names(screen.getAllByRole('checkbox'))).toEqual(['12 张三', '7 李四'])
    fireEvent.press(screen.getByLabelText('7 李四'))
    fireEvent.press(screen.getByLabelText('12 张三'))
    expect(reports).toEqual(['7', '12,7'])
  })

  test('odd option records neither crash nor print "undefined"', () => {
    renderList([{ optionsId: 1 }, { optionsId: 2, optionsName: null, optionsTitle: { x: 1 } }, 'junk' as never])
    expect(names(screen.getAllByRole('checkbox'))).toEqual([' ', ' '])
  })
})
