// Reading fields of whatever a call yielded, without trusting its shape.
export type Id = number | string

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A field of a record, or undefined when the value is not a record. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined
}

/** The `rows` list of a paged reply, or [] when the reply has none. */
export function rowsOf(value: unknown): Record<string, unknown>[] {
  const rows = field(value, 'rows')
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

/** Text to show for a field that should be text or a number; anything else shows as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
