import type { ComponentType } from 'react'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import * as Font from 'expo-font'
import Ionicons from './Ionicons'
import type { ChoiceListProps } from './MultipleChoiceList'
import { SingleChoiceList } from './SingleChoiceList'
import { TrueFalseList } from './TrueFalseList'

beforeAll(() => Font.loadAsync(Ionicons.font))

const names = (rows: { props: { accessibilityLabel?: string } }[]) => rows.map((row) => row.props.accessibilityLabel)
const marked = () => names(screen.queryAllByRole('radio', { checked: true }))

const abc = (): Record<string, unknown>[] =>
  ['A', 'B', 'C'].map((name, i) => ({ optionsId: 10 + i, optionsName: name, optionsTitle: `答案${i + 1}`, extra: { keep: i } }))

// Both lists behave the same; each question type simply gets its own.
describe.each<[string, ComponentType<ChoiceListProps>]>([
  ['SingleChoiceList', SingleChoiceList],
  ['TrueFalseList', TrueFalseList],
])('%s', (_name, List) => {
  function renderList(options: Record<string, unknown>[], title = '1 + 1 = ?') {
    const reports: string[] = []
    const view = render(<List title={title} options={options} onSelect={(v) => reports.push(v)} />)
    return { reports, view }
  }

  test('shows the title and the rows as name, space, text, nothing marked', () => {
    renderList(abc())
    expect(screen.getByText('1 + 1 = ?')).toBeTruthy()
    expect(names(screen.getAllByRole('radio'))).toEqual(['A 答案1', 'B 答案2', 'C 答案3'])
    expect(marked()).toEqual([])
  })

  test('an empty option list shows the title alone', () => {
    renderList([], '空题')
    expect(screen.getByText('空题')).toBeTruthy()
    expect(screen.queryAllByRole('radio')).toHaveLength(0)
  })

  test('pressing A then B leaves only B marked and reports A, then B; pressing B again keeps it', () => {
    const { reports } = renderList(abc())
    fireEvent.press(screen.getByLabelText('A 答案1'))
    expect(marked()).toEqual(['A 答案1'])
    fireEvent.press(screen.getByLabelText('B 答案2'))
    expect(marked()).toEqual(['B 答案2'])
    fireEvent.press(screen.getByLabelText('B 答案2'))
    expect(marked()).toEqual(['B 答案2'])
    expect(reports).toEqual(['A', 'B', 'B'])
    const marks = screen.getAllByTestId('option-checkmark')
    expect(marks).toHaveLength(1)
    expect(marks[0].props.children).toContain(String.fromCodePoint(Ionicons.glyphMap.checkmark as number))
    expect(StyleSheet.flatten(marks[0].props.style).color).toBe('#19be6b')
  })

  test('an option given as checked starts marked, and the first press still leaves exactly one', () => {
    const options = abc()
    options[2] = { ...options[2], checked: true }
    renderList(options)
    expect(marked()).toEqual(['C 答案3'])
    fireEvent.press(screen.getByLabelText('A 答案1'))
    expect(marked()).toEqual(['A 答案1'])
  })

  test('the owner’s records stay as given', () => {
    const options = abc()
    const before = JSON.parse(JSON.stringify(options))
    renderList(options)
    fireEvent.press(screen.getByLabelText('C 答案3'))
    expect(options).toEqual(before)
  })

  test('the name is reported as text even when the server sent a number', () => {
    const { reports } = renderList([{ optionsId: 1, optionsName: 1, optionsTitle: '对' }, { optionsId: 2, optionsName: 0, optionsTitle: '错' }])
    fireEvent.press(screen.getByLabelText('0 错'))
    expect(reports).toEqual(['0'])
  })
})
