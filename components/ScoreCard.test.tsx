import { fireEvent, render, screen } from '@testing-library/react-native'
import { ScoreCard, scoreEntries, type SubmittedScore } from './ScoreCard'

const record = (canEdit = true) => ({
  assessName: '第一季度考核',
  startTime: '2025-01-01',
  endTime: '2025-03-31',
  realScore: 70,
  totalScore: 100,
  canEdit,
  itemScores: [
    { scoreId: 11, itemId: 1, itemName: '工作质量', itemScore: 60, score: 50 },
    { scoreId: 12, itemId: 2, itemName: '团队协作', itemScore: 40, score: 20 },
  ],
})

function renderCard(data: Record<string, unknown>) {
  const submitted: SubmittedScore[][] = []
  const view = render(<ScoreCard data={data} submit={(list) => submitted.push(list)} />)
  return { submitted, view }
}

describe('ScoreCard', () => {
  test('shows name, period, reached over full and each item over its maximum', () => {
    renderCard(record())
    expect(screen.getByText('第一季度考核')).toBeTruthy()
    expect(screen.getByText('2025-01-01-2025-03-31')).toBeTruthy()
    expect(screen.getByLabelText('得分 70，满分 100')).toBeTruthy()
    expect(screen.getByLabelText('工作质量的分数').props.value).toBe('50')
    expect(screen.getByText('/40')).toBeTruthy()
  })

  test.each([
    ['above the maximum stores the maximum', '75', 60],
    ['at the maximum', '60', '60'],
    ['below', '45', '45'],
    ['empty text', '', ''],
  ])('typing %s', (_name, typed, stored) => {
    const data = record()
    const { submitted } = renderCard(data)
    fireEvent.changeText(screen.getByLabelText('工作质量的分数'), typed)
    // written into the page's own item record, which outlives the card
    expect(data.itemScores[0].score).toBe(stored)
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(submitted).toEqual([
      [
        { scoreId: 11, score: stored },
        { scoreId: 12, score: 20 },
      ],
    ])
  })

  test('letters are kept in the field, refused in the card and never sent; a number typed over them clears the message', () => {
    const data = record()
    const { submitted } = renderCard(data)
    fireEvent.changeText(screen.getByLabelText('工作质量的分数'), 'abc')
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(screen.getByText('分数必须是数字')).toBeTruthy()
    expect(submitted).toEqual([])
    expect(data.itemScores[0].score).toBe('abc')
    fireEvent.changeText(screen.getByLabelText('工作质量的分数'), '45')
    expect(screen.queryByText('分数必须是数字')).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(submitted).toEqual([
      [
        { scoreId: 11, score: '45' },
        { scoreId: 12, score: 20 },
      ],
    ])
  })

  test('score fields bring up the decimal keyboard', () => {
    renderCard(record())
    expect(screen.getByLabelText('团队协作的分数').props.keyboardType).toBe('decimal-pad')
  })

  test('while a save is under way "提交" sends nothing; the failure of the last one is shown in the card', () => {
    const submitted: SubmittedScore[][] = []
    render(<ScoreCard data={record()} submit={(list) => submitted.push(list)} saving error="不在考核期内" />)
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(submitted).toEqual([])
    expect(screen.getByText('不在考核期内')).toBeTruthy()
  })

  test('a capped score shows the maximum in its field', () => {
    renderCard(record())
    fireEvent.changeText(screen.getByLabelText('工作质量的分数'), '99')
    expect(screen.getByLabelText('工作质量的分数').props.value).toBe('60')
  })

  test('scores typed and not sent show again on a new card for the same record', () => {
    const data = record()
    const first = renderCard(data)
    fireEvent.changeText(screen.getByLabelText('团队协作的分数'), '33')
    first.view.unmount()
    renderCard(data)
    expect(screen.getByLabelText('团队协作的分数').props.value).toBe('33')
  })

  test('a record the user may not edit shows the scores as text and no "提交"', () => {
    renderCard(record(false))
    expect(screen.getByLabelText('工作质量的分数').props.value).toBeUndefined()
    expect(screen.getByText('50')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull()
  })

  test('a record without items or a reached score still shows its card', () => {
    const { submitted } = renderCard({ assessName: '空考核', totalScore: 100, canEdit: true })
    expect(screen.getByLabelText('得分 无，满分 100')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: '提交' }))
    expect(submitted).toEqual([[]])
  })

  test.each([
    ['a typed number', '45', 45],
    ['a received number', 20, 20],
    ['empty text', '', 0],
    ['letters', 'abc', null],
    ['an item never scored', null, null],
    ['decimals', '7.5', 7.5],
  ])('saving %s', (_name, score, expected) => {
    expect(scoreEntries([{ scoreId: 5, score }], 1)).toEqual([{ scoreId: 5, score: expected, isLeadEdit: 1 }])
  })
})
