// The console's settings, from the environment like the server's own.
import path from 'node:path'

export type ConsoleConfig = {
  /** null: no console listener */
  port: number | null
  host: string
  /** The address operators open, when a proxy serves the console under a name of its own (https://console.example.com). */
  publicOrigin: string
  staticDir: string
  idleMinutes: number
  maxHours: number
  /** where uploads wait until the training or file they belong to is saved */
  uploadDir: string
  /** largest upload in bytes */
  uploadLimit: number
}

const root = path.resolve(__dirname, '..', '..', '..')

export function loadConsoleConfig(env: Record<string, string | undefined> = process.env): ConsoleConfig {
  // A server on a free port (tests, scripts) puts its console on a free port too.
  const port = env.CONSOLE_PORT ?? (env.PORT === '0' ? '0' : '8081')
  return {
    port: port === 'off' ? null : Number(port),
    host: env.CONSOLE_HOST ?? env.HOST ?? '127.0.0.1',
    publicOrigin: (env.CONSOLE_ORIGIN ?? '').replace(/\/+$/, ''),
    staticDir: env.CONSOLE_DIR ?? path.join(root, 'dist', 'console'),
    idleMinutes: Number(env.CONSOLE_IDLE_MINUTES ?? 30),
    maxHours: Number(env.CONSOLE_SESSION_HOURS ?? 12),
    uploadDir: env.CONSOLE_UPLOAD_DIR ?? path.join(env.DATA_DIR ?? path.join(root, 'data'), 'console-uploads'),
    uploadLimit: Number(env.CONSOLE_UPLOAD_MB ?? 500) * 1024 * 1024,
  }
}
