// Request schemas: the pieces every route's schema is built from, the validators the framework compiles them with,
// and the message a refusal carries.
//
// Every id column is a 32-bit integer (PostgreSQL's `integer`), so an id beyond 2^31 - 1 is refused here rather than
// by the database. Text is refused when it holds NUL (PostgreSQL cannot store it) or half a surrogate pair (it would
// be stored as a replacement character, not as sent).
import Ajv, { type ErrorObject } from 'ajv'
import { Type, type TSchema } from 'typebox'
import type { FastifySchemaCompiler } from 'fastify'

export const MAX_ID = 2 ** 31 - 1

/** The message of a field: one text, or one per failing keyword with `default` for the rest. `{n}` is the 1-based position in the list the field is part of. */
export type Messages = string | { default: string; [keyword: string]: string }

const MSG = 'x-msg'
const messageOf = (msg: Messages | undefined) => (msg === undefined ? {} : { [MSG]: msg })

/** Decimal text of 1 to 2^31 - 1, without leading zeros. */
const ID_TEXT = String.raw`(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])`
/** Text without NUL and without a lone surrogate (patterns run in Unicode mode, where a pair is one character). */
const STORABLE = String.raw`^[^\u0000\uD800-\uDFFF]*$`

const ID_RE = new RegExp(`^${ID_TEXT}$`)
const PATH_ID = 'x-path-id'

/** An id in a path or query: decimal text exactly (no spaces, signs, exponents or leading zeros), given to the handler as a number. */
export const PathId = (msg?: Messages) => Type.Unsafe<number>({ [PATH_ID]: true, ...messageOf(msg) })

/** An id in a JSON body: a number, or its decimal text, as the app holds it. */
export const BodyId = (msg?: Messages) => Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: `^${ID_TEXT}$` })], messageOf(msg))

/** Ids joined by ",": "12,40,7". */
export const IdList = (maxItems: number, msg?: Messages) => Type.String({ pattern: `^${ID_TEXT}(?:,${ID_TEXT})*$`, maxLength: maxItems * 11, ...messageOf(msg) })

/** Text a column can hold, of at most `maxLength` characters. */
export const Text = (maxLength: number, msg?: Messages, extra: { minLength?: number } = {}) =>
  Type.String({ maxLength, pattern: STORABLE, ...extra, ...messageOf(msg) })

/** The number a body's id field names. */
export const idValue = (id: number | string) => Number(id)

// Values are checked as they come, without the framework's coercion: JSON bodies carry their own types, and reading
// path and query text as numbers would let " 1", "1e3" or "0x1" through as ids. Path and query ids are read by the
// keyword below, which turns the text it accepts into the number.
const ajv = new Ajv({ useDefaults: true, removeAdditional: true, allErrors: false, coerceTypes: false, keywords: [MSG] })
ajv.addKeyword({
  keyword: PATH_ID,
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  validate(_on: boolean, data: unknown, _schema?: unknown, at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number }) {
    if (typeof data !== 'string' || !ID_RE.test(data) || !at) return false
    at.parentData[at.parentDataProperty] = Number(data)
    return true
  },
})

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => ajv.compile(schema) as ReturnType<FastifySchemaCompiler<TSchema>>

type Node = Record<string, unknown>
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null

function pick(msg: unknown, keyword: string): string | undefined {
  if (typeof msg === 'string') return msg
  if (isNode(msg)) return (msg[keyword] as string | undefined) ?? (msg.default as string | undefined)
  return undefined
}

/**
 * The message for the first schema error: that of the innermost part of the schema on the failing path that has one
 * (for a missing field, the field's own), with `{n}` replaced by the position of the list entry; undefined when none
 * of them has a message.
 */
export function validationMessage(schema: unknown, error: ErrorObject): string | undefined {
  let node: unknown = schema
  let found = isNode(node) ? pick(node[MSG], error.keyword) : undefined
  for (const part of error.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (!isNode(node)) break
    node = node[decodeURIComponent(part.replace(/~1/g, '/').replace(/~0/g, '~'))]
    if (isNode(node) && node[MSG] !== undefined) found = pick(node[MSG], error.keyword)
  }
  if (error.keyword === 'required') {
    // The path ends at the object's `required`; the missing field's own message fits better.
    const properties = (isNode(schema) ? walkTo(schema, error.schemaPath) : undefined)?.properties
    const field = isNode(properties) ? properties[(error.params as { missingProperty: string }).missingProperty] : undefined
    if (isNode(field) && field[MSG] !== undefined) found = pick(field[MSG], 'required')
  }
  if (found === undefined) return undefined
  const position = /\/(\d+)(?:\/|$)/.exec(error.instancePath)
  return found.replace('{n}', position ? String(Number(position[1]) + 1) : '')
}

/** The schema object whose keyword failed: the path without its last part. */
function walkTo(schema: Node, schemaPath: string): Node | undefined {
  let node: unknown = schema
  const parts = schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)
  for (const part of parts.slice(0, -1)) {
    if (!isNode(node)) return undefined
    node = node[part]
  }
  return isNode(node) ? node : undefined
}
