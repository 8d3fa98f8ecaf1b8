// The operator command line: every command of every feature, listed here in the order help shows them.
import { appraisalCommands } from '../features/appraisal/admin'
import { consoleCommands } from '../features/console/admin'
import { loginCommands } from '../features/login/admin'
import { trainingCommands } from '../features/training/admin'
import { userCommands } from '../features/user/admin'
import { backupCommands } from './backup'
import { AdminError, type AdminCommand, type AdminContext } from './helpers'

export const commandList = (): AdminCommand[] => [...userCommands, ...loginCommands, ...trainingCommands, ...appraisalCommands, ...consoleCommands, ...backupCommands]

function find(name: string) {
  const commands = commandList()
  const seen = new Set<string>()
  for (const c of commands) {
    if (seen.has(c.name)) throw new Error(`admin command "${c.name}" is listed twice`)
    seen.add(c.name)
  }
  const command = commands.find((c) => c.name === name)
  if (!command) throw new AdminError(`unknown command "${name}"; "help" lists the commands`)
  return command
}

/** Runs one command line; throws AdminError for anything the operator got wrong. */
export async function runAdmin(argv: string[], ctx: AdminContext) {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') return printHelp(ctx, args[0])
  await find(name).run(ctx, args)
}

function printHelp(ctx: AdminContext, name?: string) {
  if (name) {
    const command = find(name)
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
