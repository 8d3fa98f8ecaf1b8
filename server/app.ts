// The reference server: the API under /train-app, and the web app's files at the root.
import crypto from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { ErrorObject } from 'ajv'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type preHandlerHookHandler } from 'fastify'
import type { Config } from './config'
import type { Db } from './db'
import { makeRequireUser, makeSessionReader, type SessionReader } from './auth'
import { Refusal, ok, send, type Envelope } from './envelope'
import { databaseAnswers, databaseOutage } from './db/outage'
import { logRequests } from './logging'
import { MEDIA_PREFIX, registerMedia } from './media'
import { registerReplyPlugins, registerWebApp } from './web'
import { smsSenderFor, type SmsSender } from './senders/sms'
import { wechatOAuthProvider, type WechatProvider } from './senders/wechat'
import { loginRoutes } from './features/login/routes'
import { userRoutes } from './features/user/routes'
import { trainingRoutes } from './features/training/routes'
import { appraisalRoutes } from './features/appraisal/routes'
import { validationMessage, validatorCompiler } from './lib/schema'
import { wellKnownRoutes } from './wellKnown'

export const API_PREFIX = '/train-app'

const HEALTH_TIMEOUT_MS = 2000

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    sms: SmsSender
    wechat: WechatProvider
    /** Resolves the signed-in user from the token, or answers 401. */
    requireUser: preHandlerHookHandler
    /** The check behind requireUser, for a route that reads its data in the same statement as the session. */
    readSession: SessionReader
  }
}

export type Services = { db: Db; config: Config; sms?: SmsSender; wechat?: WechatProvider; /** from `createLogger`; none logs nothing */ log?: FastifyBaseLogger }

function unreadableRequest(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify({ code: status, msg: status === 408 ? '请求超时' : status === 431 ? '请求头过大' : '请求格式不正确' } satisfies Envelope)
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}

/** The field's own message for a request its route's schema refused. */
function refusalOfSchema(req: FastifyRequest, errors: unknown, part: unknown): string | undefined {
  const schema = (req.routeOptions.schema as Record<string, unknown> | undefined)?.[String(part)]
  const [first] = errors as ErrorObject[]
  return schema && first ? validationMessage(schema, first) : undefined
}

export async function buildApp({ db, config, sms, wechat, log }: Services): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: log,
    // One line per request, written once the reply is out (logRequests), in place of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request (pino builds one for every request, a cost on every read): the request's own lines
    // name its id themselves. A route with a level of its own (the health probe) still gets one.
    childLoggerFactory: (logger, bindings, opts) => (opts.level === undefined ? logger : logger.child(bindings, opts)),
    genReqId: () => crypto.randomUUID(),
    bodyLimit: config.bodyLimit,
    routerOptions: { maxParamLength: 200 },
    // The few answers the framework and Node would give themselves come as envelopes like every other refusal:
    // a bad escape or an over-long value in the path, a request whose framing cannot be read, a request without Host.
    frameworkErrors: (error, _req, reply) => send(reply, error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400, '请求地址不正确'),
    clientErrorHandler: unreadableRequest,
    http: { requireHostHeader: false },
    // Behind named proxies only, the client's address (the one limits count) is the forwarded one.
    trustProxy: config.trustProxy,
  })
  app.setValidatorCompiler(validatorCompiler)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sms', sms ?? smsSenderFor(config))
  app.decorate('wechat', wechat ?? wechatOAuthProvider(config.wechat))
  const readSession = makeSessionReader(db, config.sessionIdleMinutes, config.sessionMaxDays)
  app.decorate('readSession', readSession)
  app.decorate('requireUser', makeRequireUser(readSession) as preHandlerHookHandler)

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof Refusal) return send(reply, error.status, error.message)
    const e = error as { validation?: unknown; validationContext?: string; statusCode?: number; code?: string; headers?: Record<string, string> }
    if (e.validation) return send(reply, 400, refusalOfSchema(req, e.validation, e.validationContext) ?? '请求参数不正确')
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 413, '请求内容过大')
    if (e.statusCode === 400 || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(reply, 400, '请求格式不正确')
    if (e.statusCode === 415) return send(reply, 415, '不支持的请求格式')
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      // Headers that belong to the refusal stay with it: a player reads the file's length from a 416's Content-Range.
      if (e.headers) reply.headers(e.headers)
      return send(reply, e.statusCode, e.statusCode === 416 ? '请求的范围超出文件长度' : '请求无法处理')
    }
    const outage = databaseOutage(error)
    // The stack goes to the log only; the reply says no more than what the user can do about it.
    req.log.error({ reqId: req.id, err: error }, outage ? `database ${outage}` : 'request failed')
    if (outage) {
      reply.header('Retry-After', '5')
      return send(reply, 503, outage === 'full' ? '服务器存储空间不足，暂时无法保存，请稍后再试' : '服务暂时不可用，请稍后再试')
    }
    return send(reply, 500, '服务器内部错误')
  })
  app.setNotFoundHandler((_req, reply) => send(reply, 404, '请求的资源不存在'))
  logRequests(app)
  await registerReplyPlugins(app, { api: API_PREFIX, uncompressed: [`${API_PREFIX}${MEDIA_PREFIX}`], ownHeaders: [`${API_PREFIX}${MEDIA_PREFIX}`] })

  // Clients send Content-Type JSON also on requests without a body; an empty body is then no body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal(400, '请求内容不是合法的 JSON'), undefined)
    }
  })

  await app.register(
    async (api) => {
      await api.register(loginRoutes)
      await api.register(userRoutes)
      await api.register(trainingRoutes)
      await api.register(appraisalRoutes)
      await api.register(registerMedia)
      // For a load balancer: this instance can serve when its database answers. Probes are not logged.
      api.get('/healthz', { logLevel: 'warn' }, async (_req, reply) =>
        (await databaseAnswers(db, HEALTH_TIMEOUT_MS)) ? ok() : send(reply.header('Retry-After', '5'), 503, '服务暂时不可用，请稍后再试'),
      )
    },
    { prefix: API_PREFIX },
  )
  await app.register(wellKnownRoutes)

  await registerWebApp(app, { root: config.staticDir, prefix: '/', apiPrefixes: [API_PREFIX] })
  return app
}
