// Days as the app and its server write them: year-month-day in local time, month and day with two digits.

/** The fifth of March 2025 reads 2025-03-05; today when no day is given. */
export function dayText(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local midnight of a day written year-month-day, or nothing when the text is no such day (2025-02-30). */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, month - 1, day)
  // the Date constructor rolls an impossible day over into the next month instead of refusing it
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return date
}
