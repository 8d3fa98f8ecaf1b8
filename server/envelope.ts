// Every answer goes out as { code, msg, data }; code mirrors the HTTP status.
import type { FastifyReply } from 'fastify'

export type Envelope = { code: number; msg: string; data?: unknown }

export const ok = (data?: unknown): Envelope => (data === undefined ? { code: 200, msg: '操作成功' } : { code: 200, msg: '操作成功', data })

const OK_HEAD = `${JSON.stringify(ok()).slice(0, -1)},"data":`

/** A success whose data the database has already written as JSON text. */
export const okJson = (reply: FastifyReply, json: string) => reply.type('application/json; charset=utf-8').send(`${OK_HEAD}${json}}`)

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

