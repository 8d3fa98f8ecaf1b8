// Every answer goes out as { code, msg, data }; code mirrors the HTTP status.
import type { FastifyReply } from 'fastify'

export type Envelope = { code: number; msg: string; data?: unknown }

export const ok = (data?: unknown): Envelope => (data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data })

const OK_HEAD = `${JSON.stringify(ok()).slice(0, -1)},"data":`

/**
 * The bytes of a success whose data the database has already written as JSON text. Kept answers are kept as these:
 * sent as bytes, a reply is neither measured nor encoded again on every request (for the 15 KB training list both
 * cost more than its statement).
 */
export const okBody = (json: string): Buffer => Buffer.from(`${OK_HEAD}${json}}`)

/** Sends a success made by `okBody`. */
export const okBytes = (reply: FastifyReply, body: Buffer) => reply.type('application/json; charset=utf-8').send(body)

/** A refusal the user may read. 400 bad input, 403 not allowed, 404 not found, 409 conflict, 429 too many. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const refuse = (status: number, msg: string): never => {
  throw new Refusal(status, msg)
}

export function send(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg } satisfies Envelope)
}

