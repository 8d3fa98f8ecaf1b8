// `npm run export:web|android|ios`: a native build cannot guess its server, so it needs the setting.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { finishWebBuild } from './webBuild.mjs'

const require = createRequire(import.meta.url)
const { checkBaseUrl } = require('./buildSettings.js')
const platform = process.argv[2] ?? 'web'
const baseUrl = checkBaseUrl(process.env.EXPO_PUBLIC_BASE_URL)
if (platform !== 'web' && !baseUrl) {
  console.error(`A ${platform} build needs EXPO_PUBLIC_BASE_URL (for example https://train.example.com/train-app).`)
  process.exit(1)
}
const out = process.env.EXPORT_DIR || `dist/${platform}`
const r = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', out, ...process.argv.slice(3)], { stdio: 'inherit' })
if (r.status !== 0) process.exit(r.status ?? 1)
if (platform === 'web') await finishWebBuild(out)
