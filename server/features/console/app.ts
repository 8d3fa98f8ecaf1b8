// The console's own server: its API and its page on a listener of their own, so the console has an origin apart
// from the phone web app and its media, whose scripts could otherwise send requests with an operator's cookie.
import crypto from 'node:crypto'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyHelmet from '@fastify/helmet'
import type { Config } from '../../config'
import type { Db } from '../../db'
import { Refusal, send } from '../../envelope'
import { logRequests } from '../../logging'
import { devSmsSender, type SmsSender } from '../../senders/sms'
import { registerWebApp } from '../../web'
import type { ConsoleConfig } from './config'
import { CONSOLE_API, consoleRoutes } from './routes'

/** `log`: the server's logger (secrets masked), which the console writes its one line per request to. */
export type ConsoleServices = { db: Db; config: Config; console: ConsoleConfig; sms?: SmsSender; log?: FastifyBaseLogger }

/** Vite names the files it builds under assets/ after their content's hash. */
const isBuiltAsset = (relative: string) => /^assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i.test(relative)

export async function buildConsoleApp({ db, config, console: consoleConfig, sms, log }: ConsoleServices): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: log,
    // One line per request, written once the reply is out (logRequests), in place of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => crypto.randomUUID(),
    // An exam of 200 questions with their options, or a course's HTML text, runs to several hundred kilobytes.
    bodyLimit: 2 * 1024 * 1024,
    // Behind the same proxies as the app's API: the slow-down of failed sign-ins counts the client's address.
    trustProxy: config.trustProxy,
  })
  logRequests(app, { field: 'operatorId', of: (req) => req.operator?.id })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sms', sms ?? devSmsSender(config.smsOutbox))

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof Refusal) return send(reply, error.status, error.message)
    const e = error as { validation?: unknown; statusCode?: number; code?: string }
    if (e.validation) return send(reply, 400, '请求参数不正确')
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 413, '请求内容过大')
    if (e.statusCode === 415) return send(reply, 415, '不支持的请求格式')
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return send(reply, e.statusCode, '请求无法处理')
    req.log.error(error)
    return send(reply, 500, '服务器内部错误')
  })
  app.setNotFoundHandler((_req, reply) => send(reply, 404, '请求的资源不存在'))

  await app.register(fastifyCookie)
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // Ant Design writes its styles into style elements at run time.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'object-src': ["'none'"],
      },
    },
    // Over plain HTTP on a loopback address, HSTS would only confuse a browser that later meets the real host.
    strictTransportSecurity: consoleConfig.publicOrigin.startsWith('https://'),
  })
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith(CONSOLE_API)) reply.header('cache-control', 'no-store')
  })

  await app.register(consoleRoutes(consoleConfig), { prefix: CONSOLE_API })

  await registerWebApp(app, { root: consoleConfig.staticDir, prefix: '/', apiPrefixes: [CONSOLE_API], isHashed: isBuiltAsset })
  return app
}
