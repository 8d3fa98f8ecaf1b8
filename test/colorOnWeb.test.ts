// The web's stand-in for the `color` package against the package itself, operation by operation, on the colours the
// navigators are given (their default theme's, ours) and a few of every form.
type Color = {
  string(): string
  rgb(): Color
  hex(): string
  alpha(): number
  alpha(value: number): Color
  fade(ratio: number): Color
  isDark(): boolean
  isLight(): boolean
  darken(ratio: number): Color
  mix(other: Color, weight?: number): Color
}
type Make = (text: string) => Color

const Real = require('color') as Make
const Ours = require('../metro/colorOnWeb.js') as Make

const COLORS = [
  'rgb(0, 122, 255)',
  'rgb(242, 242, 242)',
  'rgb(255, 255, 255)',
  'rgb(28, 28, 30)',
  'rgb(216, 216, 216)',
  'rgb(255, 59, 48)',
  'rgba(0, 0, 0, 0.5)',
  'rgba(255,91,96,0.8)',
  '#4b86ff',
  '#3582FC',
  '#fff',
  '#0008',
  '#12345680',
  'transparent',
  'hsl(210, 50%, 40%)',
  'hsla(0, 100%, 50%, 0.25)',
]

// Each operation is given its side's constructor, for the colour it mixes in, as the navigators make it.
const OPERATIONS: [string, (c: Color, make: Make) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb().string', (c) => c.rgb().string()],
  ['hex', (c) => c.hex()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.12).rgb().string', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.68).rgb().string', (c) => c.alpha(0.68).rgb().string()],
  ['fade(0.85).string', (c) => c.fade(0.85).string()],
  ['isDark', (c) => c.isDark()],
  ['isLight', (c) => c.isLight()],
  ['darken(0.71).string', (c) => c.darken(0.71).string()],
  ['mix(card, 0.5).hex', (c, make) => c.mix(make('rgb(255, 255, 255)'), 0.5).hex()],
  ['mix(semi-transparent).string', (c, make) => c.mix(make('rgba(0, 0, 0, 0.5)'), 0.3).string()],
]

describe.each(COLORS)('%s', (text) => {
  test.each(OPERATIONS)('%s', (_, operation) => {
    expect(operation(Ours(text), Ours)).toEqual(operation(Real(text), Real))
  })
})

test('a colour it cannot read is refused, as the package refuses it', () => {
  expect(() => Real('not a colour')).toThrow()
  expect(() => Ours('not a colour')).toThrow()
})
