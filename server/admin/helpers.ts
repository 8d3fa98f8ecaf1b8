// What every operator command is made of, and the helpers command files share.
import type { Config } from '../config'
import type { Db } from '../db'

export type AdminContext = { db: Db; config: Config; out: (line: string) => void }

export type AdminCommand = {
  name: string
  /** the arguments, as shown in help: "<userId> [--dept <deptId>]" */
  usage: string
  /** one line on what it does */
  help: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

/** A failure the operator can act on: printed as it stands, without a stack trace. */
export class AdminError extends Error {}

/** The row changed between reading and writing it: someone else acted on it at the same time. */
export class ChangedMeanwhile extends AdminError {}


/** A positive whole number from the command line, or a clear error naming what was expected. */
export function parseId(text: string | undefined, what: string): number {
  if (text === undefined) throw new AdminError(`missing ${what}`)
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw new AdminError(`${what} must be a positive whole number, not "${text}"`)
  return Number(text)
}

/** Splits `--name value` options from the positional arguments; unknown options are errors. */
export function parseOptions(args: string[], known: string[]): { positional: string[]; options: Record<string, string> } {
  const positional: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (!a.startsWith('--')) {
      positional.push(a)
      continue
    }
    const name = a.slice(2)
    if (!known.includes(name)) throw new AdminError(`unknown option ${a}${known.length ? ` (known: ${known.map((k) => `--${k}`).join(', ')})` : ''}`)
    const value = args[i + 1]
    if (value === undefined || value.startsWith('--')) throw new AdminError(`option ${a} needs a value`)
    options[name] = value
    i++
  }
  return { positional, options }
}

/** A name given as the rest of the command line, so names with spaces need no quotes. */
export function parseName(parts: string[], what: string, max = 50): string {
  const name = parts.join(' ').trim()
  if (!name) throw new AdminError(`missing ${what}`)
  if ([...name].length > max) throw new AdminError(`${what} is longer than ${max} characters`)
  return name
}

// Chinese characters take two columns in a terminal.
const columns = (text: string) => [...text].reduce((n, ch) => n + ((ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0)

/** Prints rows under a header, columns padded to line up. */
export function printTable(ctx: AdminContext, header: string[], rows: (string | number | null | undefined)[][], empty = '(none)') {
  if (rows.length === 0) {
    ctx.out(empty)
    return
  }
  const cells = [header, ...rows.map((r) => r.map((c) => (c === null || c === undefined ? '' : String(c))))]
  const widths = header.map((_, i) => Math.max(...cells.map((r) => columns(r[i] ?? ''))))
  for (const r of cells) ctx.out(r.map((c, i) => (i === r.length - 1 ? c : c + ' '.repeat(widths[i] - columns(c)))).join('  ').trimEnd())
}
