// SMS delivery behind one interface. The development sender prints the code and appends it to an outbox file.
import fs from 'node:fs'
import path from 'node:path'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
  /** A message of its own, such as why a verification was turned down. */
  sendText(phone: string, text: string): Promise<void>
}

export function devSmsSender(outbox: string, log: (line: string) => void = console.log): SmsSender {
  return {
    async send(phone, code) {
      fs.mkdirSync(path.dirname(outbox), { recursive: true })
      fs.appendFileSync(outbox, JSON.stringify({ phone, code, time: new Date().toISOString() }) + '\n')
      log(`[sms] ${phone}: ${code}`)
    },
    async sendText(phone, text) {
      fs.mkdirSync(path.dirname(outbox), { recursive: true })
      fs.appendFileSync(outbox, JSON.stringify({ phone, text, time: new Date().toISOString() }) + '\n')
      log(`[sms] ${phone}: ${text}`)
    },
  }
}

/** The newest code sent to a phone, as tests and the operator read it from the outbox. */
export function lastCodeFor(outbox: string, phone: string): string | undefined {
  if (!fs.existsSync(outbox)) return undefined
  const lines = fs.readFileSync(outbox, 'utf8').trim().split('\n').reverse()
  for (const line of lines) {
    try {
      const entry = JSON.parse(line) as { phone: string; code?: string }
      if (entry.phone === phone && entry.code) return entry.code
    } catch {
      // a torn last line while the server writes; older lines are whole
    }
  }
  return undefined
}
