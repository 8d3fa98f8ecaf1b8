// `npm run export:web|android|ios`: a native build cannot guess its server, so it needs the setting.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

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
if (platform === 'web') await precompress(out)

// The server sends a browser these twins when it takes them; compressing once here, as hard as brotli and gzip go,
// costs the server nothing per request. Files that do not shrink (pictures) keep no twin.
async function precompress(dir) {
  const brotli = promisify(zlib.brotliCompress)
  const gzip = promisify(zlib.gzip)
  const compressible = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm|webmanifest)$/i
  const files = fs.readdirSync(dir, { recursive: true }).map(String).filter((f) => compressible.test(f)).map((f) => path.join(dir, f))
  let before = 0
  let after = 0
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file)
      if (bytes.length < 1024) return
      const [br, gz] = await Promise.all([
        brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      for (const [twin, ext] of [[br, '.br'], [gz, '.gz']]) if (twin.length < bytes.length * 0.9) fs.writeFileSync(file + ext, twin)
      before += bytes.length
      after += br.length
    }),
  )
  console.log(`Precompressed ${files.length} files: ${Math.round(before / 1024)} KB, ${Math.round(after / 1024)} KB as brotli`)
}
