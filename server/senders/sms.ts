// SMS delivery behind one interface: a real gateway over HTTP (senders/smsHttp.ts), or for development an outbox file.
import fs from 'node:fs'
import path from 'node:path'
import { ConfigError, type Config } from '../config'
import { httpSmsSender } from './smsHttp'

export interface SmsSender {
  /** Sends a sign-in code; rejects when the message did not go out, and the code then does not count as sent. */
  send(phone: string, code: string): Promise<void>
  /** Sends a message as it stands, e.g. the reason an operator gives for a decision. */
  sendText(phone: string, text: string): Promise<void>
}

/**
 * Prints each message and appends it to the outbox as a line `{"phone","code","time"}` (a code) or
 * `{"phone","text","time"}`. The outbox holds live sign-in codes, so only the server's own user may read it.
 */
export function devSmsSender(outbox: string, log: (line: string) => void = console.log): SmsSender {
  let opened = false
  const append = (entry: Record<string, string>) => {
    fs.mkdirSync(path.dirname(outbox), { recursive: true })
    const fd = fs.openSync(outbox, 'a', 0o600)
    try {
      // The mode above applies only to a new file; one left by an older version may be readable by all.
      if (!opened) fs.fchmodSync(fd, 0o600)
      opened = true
      fs.writeSync(fd, JSON.stringify({ ...entry, time: new Date().toISOString() }) + '\n')
    } finally {
      fs.closeSync(fd)
    }
  }
  return {
    async send(phone, code) {
      append({ phone, code })
      log(`[sms] ${phone}: ${code}`)
    },
    async sendText(phone, text) {
      append({ phone, text })
      log(`[sms] ${phone}: ${text}`)
    },
  }
}

/** The sender the settings choose; a server without a choice does not start, so codes never go nowhere unnoticed. */
export function smsSenderFor(config: Config): SmsSender {
  if (config.smsSender === 'dev') return devSmsSender(config.smsOutbox)
  if (config.smsSender === 'http') return httpSmsSender(config.smsHttp)
  if (config.smsSender === '') {
    throw new ConfigError(
      'SMS_SENDER is not set: set SMS_SENDER=http with SMS_HTTP_URL, SMS_HTTP_KEY, SMS_HTTP_TEMPLATE and SMS_SIGN_NAME to send codes through an SMS gateway, ' +
        `or SMS_SENDER=dev to write them to ${config.smsOutbox} for development`,
    )
  }
  throw new ConfigError(`SMS_SENDER must be "http" or "dev", not "${config.smsSender}"`)
}

/** The newest code sent to a phone, as tests and the operator read it from the outbox. */
export function lastCodeFor(outbox: string, phone: string): string | undefined {
  if (!fs.existsSync(outbox)) return undefined
  const lines = fs.readFileSync(outbox, 'utf8').trim().split('\n').reverse()
  for (const line of lines) {
    try {
      const entry = JSON.parse(line) as { phone: string; code?: string }
      if (entry.phone === phone && typeof entry.code === 'string') return entry.code
    } catch {
      // a torn last line while the server writes; older lines are whole
    }
  }
  return undefined
}
