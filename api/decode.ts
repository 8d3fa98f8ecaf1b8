// From a call's outcome to what a screen draws: a typed record, or a thrown `ApiError` carrying the text to show.
import type { Outcome } from './httpClient'
import { isRecord } from './records'

export const NETWORK_MESSAGE = '网络异常，请稍后重试'
export const EXPIRED_MESSAGE = '登录已过期，请重新登录'
export const FORMAT_MESSAGE = '数据格式不正确'

export type ApiErrorKind = 'refused' | 'expired' | 'failed' | 'format'

/** A failure a screen can show as it stands: `message` is the server's text, or the app's own for the rest. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** A decoder answers the typed value, or undefined when the payload does not have the shape the screen needs. */
export type Decoder<T> = (data: unknown) => T | undefined

export function failureOf(outcome: Exclude<Outcome, { kind: 'ok' }>): ApiError {
  switch (outcome.kind) {
    case 'refused':
      return new ApiError('refused', outcome.message || '操作失败，请稍后重试')
    case 'expired':
      return new ApiError('expired', EXPIRED_MESSAGE)
    default:
      return new ApiError('failed', NETWORK_MESSAGE)
  }
}

/** The decoded payload of a call, or a thrown ApiError (what query functions and mutations want). */
export async function expectData<T>(call: Promise<Outcome>, decode: Decoder<T>): Promise<T> {
  const outcome = await call
  if (outcome.kind !== 'ok') throw failureOf(outcome)
  const value = decode(outcome.data)
  if (value === undefined) throw new ApiError('format', FORMAT_MESSAGE)
  return value
}

/** For changes whose reply carries nothing to read: resolves when the server accepted, throws otherwise. */
export async function expectDone(call: Promise<Outcome>): Promise<void> {
  const outcome = await call
  if (outcome.kind !== 'ok') throw failureOf(outcome)
}

/** The text to show for anything a query or mutation threw. */
export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : NETWORK_MESSAGE
}

// Small decoders the feature decoders are built from.
export const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
export const asRecord: Decoder<Record<string, unknown>> = (data) => (isRecord(data) ? data : undefined)
/** A list given directly or as the `rows` of a paged reply; entries that are not records are dropped. */
export const asRows: Decoder<Record<string, unknown>[]> = (data) => {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.rows) ? data.rows : undefined
  return list?.filter(isRecord)
}
