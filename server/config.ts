// Server settings, all from the environment, with defaults that run the whole service on one machine.
import os from 'node:os'
import path from 'node:path'

export type Config = {
  host: string
  port: number
  /** postgres://… runs on PostgreSQL; otherwise the SQLite file at sqlitePath. */
  databaseUrl: string
  sqlitePath: string
  sessionIdleMinutes: number
  /** A session ends this long after its sign-in, however much it is used. */
  sessionMaxDays: number
  /** `http` (a real gateway), `dev` (the outbox file), or empty: the server then refuses to start. */
  smsSender: string
  smsOutbox: string
  smsHttp: SmsHttpSettings
  smsLimits: SmsLimits
  /** The proxies whose X-Forwarded-For names the client (Fastify's trustProxy), or false to trust none. */
  trustProxy: string | false
  wechat: { appId: string; secret: string; apiBase: string }
  appVersion: string
  appDescribe: string
  staticDir: string
  mediaDir: string
  legalDir: string
  bodyLimit: number
  seedIfEmpty: boolean
  /** Who may open this server's links (the app links and universal links files); empty parts leave a file unanswered. */
  appLinks: { androidPackage: string; androidCertSha256: string[]; iosTeamId: string; iosBundleId: string }
  /** server processes on the one port; 1 runs the server in this process alone */
  workers: number
  /** PostgreSQL connections each worker may hold */
  pgPoolSize: number
  /** pino's levels: info logs a line per request, warn only what went wrong, silent nothing */
  logLevel: string
}

export type SmsHttpSettings = {
  url: string
  key: string
  keyHeader: string
  template: string
  textTemplate: string
  signName: string
  timeoutMs: number
}

/** At most `max` in every fixed window of `windowMs`. */
export type Limit = { max: number; windowMs: number }

export type SmsLimits = {
  /** codes sent for requests from one client address (IPv6: one /64) */
  sendsPerAddress: Limit[]
  /** codes sent in all */
  sendsTotal: Limit[]
  /** wrong codes tried for one phone number from one address */
  guessesPerPhoneAddress: Limit[]
  /** wrong codes tried from one address, for any number */
  guessesPerAddress: Limit[]
}

/** Why the settings cannot be used; printed as it stands. */
export class ConfigError extends Error {}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

/** `40/10m,200/1d`: at most 40 in 10 minutes and 200 in a day; `off` or empty for none. */
export function parseLimits(name: string, text: string): Limit[] {
  const t = text.trim()
  if (t === '' || t === 'off') return []
  return t.split(',').map((part) => {
    const m = /^\s*([1-9][0-9]{0,8})\s*\/\s*([1-9][0-9]{0,4})?([smhd])\s*$/.exec(part)
    if (!m) throw new ConfigError(`${name}: "${part.trim()}" is not a limit like 40/10m (units s, m, h, d), and "off" turns it off`)
    return { max: Number(m[1]), windowMs: Number(m[2] ?? 1) * UNIT_MS[m[3]] }
  })
}

function parseTrustProxy(text: string | undefined): string | false {
  const t = (text ?? '').trim()
  if (t === '' || /^(0|false|off|no)$/i.test(t)) return false
  // Trusting every hop, or a count of hops, believes whatever a client writes into X-Forwarded-For, and with it
  // the address every limit is counted by; only named proxies are believed.
  if (/^(1|true|yes|on|[0-9]+)$/i.test(t)) throw new ConfigError(`TRUST_PROXY: "${t}" would let any client choose its own address; name the proxies instead, e.g. TRUST_PROXY=loopback or TRUST_PROXY=10.0.0.0/8`)
  return t
}

const root = path.resolve(__dirname, '..')

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = env.DATA_DIR ?? path.join(root, 'data')
  const workers = workerCount(env.WORKERS)
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    databaseUrl: env.DATABASE_URL ?? '',
    sqlitePath: env.SQLITE_PATH ?? path.join(dataDir, 'train.sqlite'),
    sessionIdleMinutes: Number(env.SESSION_IDLE_MINUTES ?? 60 * 24 * 30),
    sessionMaxDays: Number(env.SESSION_MAX_DAYS ?? 30),
    smsSender: (env.SMS_SENDER ?? '').trim(),
    smsOutbox: env.SMS_OUTBOX ?? path.join(dataDir, 'sms-outbox.jsonl'),
    smsHttp: {
      url: env.SMS_HTTP_URL ?? '',
      key: env.SMS_HTTP_KEY ?? '',
      keyHeader: env.SMS_HTTP_KEY_HEADER || 'Authorization',
      template: env.SMS_HTTP_TEMPLATE ?? '',
      textTemplate: env.SMS_HTTP_TEXT_TEMPLATE ?? '',
      signName: env.SMS_SIGN_NAME ?? '',
      timeoutMs: Number(env.SMS_HTTP_TIMEOUT_MS ?? 5000),
    },
    smsLimits: {
      sendsPerAddress: parseLimits('SMS_LIMIT_PER_ADDRESS', env.SMS_LIMIT_PER_ADDRESS ?? '40/10m,200/1d'),
      sendsTotal: parseLimits('SMS_LIMIT_TOTAL', env.SMS_LIMIT_TOTAL ?? '1000/1h,10000/1d'),
      guessesPerPhoneAddress: parseLimits('SMS_GUESS_LIMIT_PER_PHONE', env.SMS_GUESS_LIMIT_PER_PHONE ?? '5/10m'),
      guessesPerAddress: parseLimits('SMS_GUESS_LIMIT_PER_ADDRESS', env.SMS_GUESS_LIMIT_PER_ADDRESS ?? '50/10m'),
    },
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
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
    appLinks: {
      androidPackage: env.ANDROID_PACKAGE ?? 'com.orlenta.vantor',
      androidCertSha256: (env.ANDROID_CERT_SHA256 ?? '').split(',').map((s) => s.trim()).filter(Boolean),
      iosTeamId: env.IOS_TEAM_ID ?? '',
      iosBundleId: env.IOS_BUNDLE_ID ?? 'com.orlenta.vantor',
    },
    workers,
    // Unset, the instance keeps to 20 connections in all however many workers it runs, so that adding workers does
    // not run the database out of connections.
    pgPoolSize: positive('PG_POOL_SIZE', env.PG_POOL_SIZE, Math.max(2, Math.ceil(20 / workers))),
    logLevel: env.LOG_LEVEL || 'info',
  }
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${value}"`)
  return n
}

/** `auto` is one worker per core the process may use. */
function workerCount(value: string | undefined): number {
  return value === 'auto' ? os.availableParallelism() : positive('WORKERS', value, 1)
}
