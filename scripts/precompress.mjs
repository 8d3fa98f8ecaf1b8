// Brotli and gzip twins of a built web app's files, beside the originals, for the server to send a browser that
// takes them. `node scripts/precompress.mjs <dir>` or imported by a build.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

// The server sends a browser these twins when it takes them; compressing once here, as hard as brotli and gzip go,
// costs the server nothing per request. Files that do not shrink (pictures) keep no twin.
export async function precompress(dir) {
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await precompress(process.argv[2] ?? 'dist/web')
