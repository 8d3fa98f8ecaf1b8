/**
 * The app's pictures are generated from SVG; these checks catch a source edited without its PNGs
 * re-rendered, a picture the build config names but nobody rendered, and launcher pictures the
 * stores would refuse.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import config from '../app.config'

const root = join(__dirname, '..')

/** Width and height from a PNG's header chunk. */
function pngSize(file: string) {
  const b = readFileSync(join(root, file))
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

describe('rendered pictures', () => {
  it('match their SVG sources byte for byte', () => {
    // Throws with the stale file list in its message when a PNG is missing or out of date.
    execFileSync(process.execPath, [join(root, 'scripts/render-assets.mjs'), '--check'], { cwd: root, encoding: 'utf8', stdio: 'pipe' })
  })

  it.each([
    ['logo', 100, 100],
    ['wechat', 24, 24],
  ])('%s comes at 1x, 2x and 3x of its %ix%i shown size', (name, width, height) => {
    for (const [suffix, d] of [['', 1], ['@2x', 2], ['@3x', 3]] as const) {
      expect(pngSize(`src/assets/images/${name}${suffix}.png`)).toEqual({ width: width * d, height: height * d })
    }
  })
})

describe('pictures named by the build config', () => {
  const plugin = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, { image: string }]
  const named: [string, string | undefined][] = [
    ['icon', config.icon],
    ['android adaptive foreground', config.android?.adaptiveIcon?.foregroundImage],
    ['web favicon', config.web?.favicon],
    ['splash', plugin?.[1].image],
  ]

  it.each(named)('%s exists', (_, file) => {
    expect(file).toBeDefined()
    expect(existsSync(join(root, file!))).toBe(true)
  })

  it.each([
    ['icon', config.icon],
    ['android adaptive foreground', config.android?.adaptiveIcon?.foregroundImage],
  ])('%s is a 1024 square', (_, file) => {
    expect(pngSize(file!)).toEqual({ width: 1024, height: 1024 })
  })

  it('icon has no transparent pixel, which the iOS store rejects', () => {
    const pixels = new Resvg(readFileSync(join(root, 'src/assets/svg/icon.svg'), 'utf8')).render().pixels
    let translucent = 0
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) translucent++
    expect(translucent).toBe(0)
  })
})
