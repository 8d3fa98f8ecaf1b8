import { dayText, parseDay } from './day'

// East of Greenwich, so that a day taken from the UTC clock (toISOString) would be the wrong one before 08:00.
const savedZone = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = savedZone
})

describe('dayText', () => {
  test.each([
    ['pads month and day', new Date(2025, 2, 5), '2025-03-05'],
    ['keeps two-digit parts', new Date(2025, 11, 31), '2025-12-31'],
    ['uses the local day just before midnight', new Date(2025, 0, 1, 23, 59, 59), '2025-01-01'],
    ['uses the local day, not the UTC one, early in the morning', new Date(2025, 0, 2, 0, 0, 1), '2025-01-02'],
    ['a leap day', new Date(2024, 1, 29), '2024-02-29'],
  ])('%s', (_name, date, text) => {
    expect(dayText(date)).toBe(text)
  })

  test('today when no day is given', () => {
    expect(dayText()).toBe(dayText(new Date()))
  })
})

describe('parseDay', () => {
  test.each([
    ['a day', '2025-03-05', new Date(2025, 2, 5)],
    ['a leap day', '2024-02-29', new Date(2024, 1, 29)],
    ['an impossible day', '2025-02-30', undefined],
    ['the thirteenth month', '2025-13-01', undefined],
    ['day zero', '2025-01-00', undefined],
    ['no leap day in a common year', '2025-02-29', undefined],
    ['an empty text (a cleared date input)', '', undefined],
    ['one-digit parts', '2025-3-5', undefined],
    ['a time after the day', '2025-03-05T10:00', undefined],
  ])('%s', (_name, text, date) => {
    expect(parseDay(text)).toEqual(date)
  })

  test('reads back every day it writes, across a whole year', () => {
    for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      expect(parseDay(dayText(d))).toEqual(d)
    }
  })
})
