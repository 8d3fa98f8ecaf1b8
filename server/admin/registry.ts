// The operator command line's registry: every file in this folder registers its commands here when loaded,
// so each feature keeps its commands beside the others without a shared list to edit.
import fs from 'node:fs'
import path from 'node:path'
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

const registry = new Map<string, AdminCommand>()

export function registerCommand(command: AdminCommand) {
  if (registry.has(command.name)) throw new Error(`admin command "${command.name}" is registered twice`)
  registry.set(command.name, command)
}

export const commandList = () => [...registry.values()]

/** Loads every command file of this folder once (registry and tests aside). */
export function loadCommands() {
  for (const file of fs.readdirSync(__dirname).sort()) {
    if (!/\.(ts|js)$/.test(file) || /\.d\.ts$|\.test\.(ts|js)$/.test(file) || /^registry\./.test(file)) continue
    require(path.join(__dirname, file))
  }
}

/** Runs one command line; throws AdminError for anything the operator got wrong. */
export async function runAdmin(argv: string[], ctx: AdminContext) {
  loadCommands()
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') return printHelp(ctx, args[0])
  const command = registry.get(name)
  if (!command) throw new AdminError(`unknown command "${name}"; "help" lists the commands`)
  await command.run(ctx, args)
}

function printHelp(ctx: AdminContext, name?: string) {
  if (name) {
    const command = registry.get(name)
    if (!command) throw new AdminError(`unknown command "${name}"; "help" lists the commands`)
    ctx.out(`${command.name} ${command.usage}`.trim())
    ctx.out(`  ${command.help}`)
    return
  }
  ctx.out('usage: npm run admin -- <command> [arguments]')
  ctx.out('')
  const rows = commandList().map((c) => [`${c.name} ${c.usage}`.trim(), c.help])
  const width = Math.max(...rows.map((r) => r[0].length))
  for (const [left, right] of rows) ctx.out(`  ${left.padEnd(width)}  ${right}`)
}

// Helpers for command files.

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
