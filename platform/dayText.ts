/** A day as year-month-day in local time, month and day with two digits: the fifth of March 2025 reads 2025-03-05. */
export function dayText(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
