/*
 * Checks the appraisal list at two levels. Tables of cases call the title and period helpers
 * directly, without rendering, and the later tests render the component to see those strings on
 * screen, follow a press back to the caller, and change the array after the first render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import * as Font from 'expo-font'
import Ionicons from './Ionicons'
import MaterialIcons from './MaterialIcons'
import { AppraisalList, getDurationTime, getTitle, type AppraisalEntry } from './AppraisalList'

// Icons draw nothing until their font has loaded; load them once so no late update lands outside a test step.
beforeAll(() => Font.loadAsync({ ...Ionicons.font, ...MaterialIcons.font }))

describe('AppraisalList', () => {
  // The full score decides the form: missing or 0 drops the slash part, so 45 of 0 reads "45". A
  // missing or null score counts as 0. Two spaces separate title and score.
  test.each([
    ['reached over full', { realScore: 90, totalScore: 100 }, '季度考核  90/100'],
    ['nothing reached yet', { totalScore: 100 }, '季度考核  0/100'],
    ['a null score', { realScore: null, totalScore: 100 }, '季度考核  0/100'],
    ['a score of 0', { realScore: 0, totalScore: 80 }, '季度考核  0/80'],
    ['no full score', { realScore: 45 }, '季度考核  45'],
    ['a full score of 0', { realScore: 45, totalScore: 0 }, '季度考核  45'],
    ['neither', {}, '季度考核  0'],
    ['decimals', { realScore: 55.5, totalScore: 100 }, '季度考核  55.5/100'],
  ])('title with %s', (_name, fields, expected) => {
    expect(getTitle({ title: '季度考核', ...fields })).toBe(expected)
  })

  // One missing end becomes 未定, but with both missing the result is undefined, not "未定 - 未定".
  test.each([
    ['both ends', { startTime: '2025-01-01', endTime: '2025-03-31' }, '2025-01-01 - 2025-03-31'],
    ['only the first day', { startTime: '2025-01-01' }, '2025-01-01 - 未定'],
    ['only the last day', { endTime: '2025-03-31' }, '未定 - 2025-03-31'],
    ['neither', {}, undefined],
  ])('second line with %s', (_name, fields, expected) => {
    expect(getDurationTime(fields)).toBe(expected)
  })

  test('shows each entry with its lines and hands the pressed record itself to the page', () => {
    const entries: AppraisalEntry[] = [
      { title: '一月考核', icon: 'av-timer', realScore: 90, totalScore: 100, startTime: '2025-01-01', endTime: '2025-01-31', assessId: 1 },
      { title: '二月考核', icon: 'av-timer', assessId: 2 },
    ]
    const pressed: AppraisalEntry[] = []
    render(<AppraisalList list={entries} handlePress={(e) => pressed.push(e)} />)
    expect(screen.getByText('一月考核  90/100')).toBeTruthy()
    expect(screen.getByText('2025-01-01 - 2025-01-31')).toBeTruthy()
    // the entry without a period has one line only
    expect(screen.getByRole('button', { name: '二月考核  0' })).toBeTruthy()
    fireEvent.press(screen.getByText('二月考核  0'))
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(pressed[0]).toBe(entries[1])
  })

  test('keeps the sequence it was made with', () => {
    const entries: AppraisalEntry[] = [{ title: '甲' }]
    const view = render(<AppraisalList list={entries} handlePress={() => {}} />)
    // The push changes the same array the list already holds, while the rerender passes a new
    // handler, so a shallow comparison of props would not skip it.
    entries.push({ title: '乙' })
    view.rerender(<AppraisalList list={entries} handlePress={() => {}} />)
    expect(screen.queryByText('乙  0')).toBeNull()
  })
})
