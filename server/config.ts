// Server settings, all from the environment, with defaults that run the whole service on one machine.
import path from 'node:path'

export type Config = {
  host: string
  port: number
  /** postgres://… runs on PostgreSQL; otherwise the SQLite file at sqlitePath. */
  databaseUrl: string
  sqlitePath: string
  sessionIdleMinutes: number
  smsOutbox: string
  wechat: { appId: string; secret: string; apiBase: string }
  appVersion: string
  appDescribe: string
  staticDir: string
  mediaDir: string
  legalDir: string
  bodyLimit: number
  seedIfEmpty: boolean
  /** pino's levels: info logs a line per request, warn only what went wrong, silent nothing */
  logLevel: string
}

const root = path.resolve(__dirname, '..')

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = env.DATA_DIR ?? path.join(root, 'data')
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    databaseUrl: env.DATABASE_URL ?? '',
    sqlitePath: env.SQLITE_PATH ?? path.join(dataDir, 'train.sqlite'),
    sessionIdleMinutes: Number(env.SESSION_IDLE_MINUTES ?? 60 * 24 * 30),
    smsOutbox: env.SMS_OUTBOX ?? path.join(dataDir, 'sms-outbox.jsonl'),
    wechat: {
      appId: env.WECHAT_APPID ?? '',
      secret: env.WECHAT_SECRET ?? '',
      apiBase: env.WECHAT_API_BASE ?? 'https://api.weixin.qq.com',
    },
    appVersion: env.APP_VERSION ?? '1.0.0',
    appDescribe: env.APP_DESCRIBE ?? '企业培训与员工考核',
    staticDir: env.STATIC_DIR ?? path.join(root, 'dist', 'web'),
    mediaDir: env.MEDIA_DIR ?? path.join(dataDir, 'media'),
    legalDir: env.LEGAL_DIR ?? path.join(root, 'server', 'legal'),
    bodyLimit: Number(env.BODY_LIMIT ?? 256 * 1024),
    seedIfEmpty: env.SEED_IF_EMPTY === '1',
    logLevel: env.LOG_LEVEL || 'info',
  }
}
