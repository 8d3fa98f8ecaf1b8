// What React Navigation gets for the `color` package on the web: the handful of its operations the navigators call
// (a badge's text colour, a header's transparency, a tab's default tints, a button's shades), with the package's own
// results, rounding and strings. The package with its converters and its table of names was about 8 KiB of script
// (gzip) that loaded and ran before the first screen; colours are parsed here by the browser's own CSS parser when
// they are not written as hex, rgb() or hsl(). test/colorOnWeb.test.ts holds each operation to the package's output.

const parseNumber = (text, percentOf) => (text.endsWith('%') ? (parseFloat(text) / 100) * percentOf : parseFloat(text))
const clamp = (value, max) => Math.min(Math.max(value, 0), max)

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNCTION = /^(rgba?|hsla?)\(\s*([^)]*)\)$/i

function parseText(text) {
  const hex = HEX.exec(text)
  if (hex) {
    let digits = hex[1]
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
    const value = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16))
    return { model: 'rgb', color: value, alpha: digits.length === 8 ? parseInt(digits.slice(6), 16) / 255 : 1 }
  }
  const call = FUNCTION.exec(text)
  if (call) {
    const parts = call[2].split(/\s*[,/]\s*|\s+/).filter(Boolean)
    if (parts.length < 3 || parts.length > 4) return null
    const alpha = parts.length === 4 ? clamp(parseNumber(parts[3], 1), 1) : 1
    if (call[1].toLowerCase().startsWith('rgb'))
      return { model: 'rgb', color: parts.slice(0, 3).map((p) => clamp(Math.round(parseNumber(p, 255)), 255)), alpha }
    const [h, s, l] = parts.map((p) => parseFloat(p))
    return { model: 'hsl', color: [((h % 360) + 360) % 360, clamp(s, 100), clamp(l, 100)], alpha }
  }
  if (text.toLowerCase() === 'transparent') return { model: 'rgb', color: [0, 0, 0], alpha: 0 }
  return parseByBrowser(text)
}

let context
/** Any other CSS colour (a name), as the browser's canvas normalises it: "#rrggbb", or rgba() with an alpha. */
function parseByBrowser(text) {
  if (typeof document === 'undefined') return null
  context ??= document.createElement('canvas').getContext('2d')
  if (!context) return null
  // Two different starting values: a text the canvas refuses leaves whichever was there.
  context.fillStyle = '#000'
  context.fillStyle = text
  const first = context.fillStyle
  context.fillStyle = '#fff'
  context.fillStyle = text
  if (context.fillStyle !== first) return null
  return parseText(first)
}

function rgbToHsl([r, g, b]) {
  r /= 255
  g /= 255
  b /= 255
  const min = Math.min(r, g, b)
  const max = Math.max(r, g, b)
  const delta = max - min
  let h
  if (max === min) h = 0
  else if (r === max) h = (g - b) / delta
  else if (g === max) h = 2 + (b - r) / delta
  else h = 4 + (r - g) / delta
  h = Math.min(h * 60, 360)
  if (h < 0) h += 360
  const l = (min + max) / 2
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min)
  return [h, s * 100, l * 100]
}

function hslToRgb([h, s, l]) {
  h /= 360
  s /= 100
  l /= 100
  if (s === 0) return [l * 255, l * 255, l * 255]
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s
  const t1 = 2 * l - t2
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1)
    if (t3 < 0) t3++
    if (t3 > 1) t3--
    let value
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3
    else if (2 * t3 < 1) value = t2
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6
    else value = t1
    return value * 255
  })
}

const roundTo = (places) => (n) => Number(n.toFixed(places))
const hexPair = (n) => {
  const text = Math.round(n).toString(16).toUpperCase()
  return text.length < 2 ? '0' + text : text
}

function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model)
  if (object instanceof Color) {
    this.model = object.model
    this.color = [...object.color]
    this.valpha = object.valpha
  } else if (typeof object === 'string') {
    const parsed = parseText(object.trim())
    if (!parsed) throw new Error('Unable to parse color from string: ' + object)
    this.model = parsed.model
    this.color = parsed.color
    this.valpha = parsed.alpha
  } else if (Array.isArray(object)) {
    this.model = model || 'rgb'
    this.color = object.slice(0, 3)
    while (this.color.length < 3) this.color.push(0)
    this.valpha = typeof object[3] === 'number' ? object[3] : 1
  } else {
    throw new Error('Unable to parse color from ' + typeof object)
  }
  // The package's limits on every colour it makes: channels within range, the hue around the circle.
  const c = this.color
  if (this.model === 'rgb') for (let i = 0; i < 3; i++) c[i] = clamp(c[i], 255)
  else {
    c[0] = ((c[0] % 360) + 360) % 360
    c[1] = clamp(c[1], 100)
    c[2] = clamp(c[2], 100)
  }
  this.valpha = clamp(this.valpha, 1)
}

Color.prototype = {
  rgb() {
    return this.model === 'rgb' ? new Color([...this.color, this.valpha], 'rgb') : new Color([...hslToRgb(this.color), this.valpha], 'rgb')
  },
  hsl() {
    return this.model === 'hsl' ? new Color([...this.color, this.valpha], 'hsl') : new Color([...rgbToHsl(this.color), this.valpha], 'hsl')
  },
  round(places) {
    return new Color([...this.color.map(roundTo(Math.max(places || 0, 0))), this.valpha], this.model)
  },
  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1)
    const [a, b, c] = self.color
    const opaque = self.valpha === 1
    if (self.model === 'hsl') return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${self.valpha})`
    const [r, g, bl] = [a, b, c].map(Math.round)
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${self.valpha})`
  },
  toString() {
    return this.string()
  },
  hex() {
    const [r, g, b] = this.rgb().round().color
    return '#' + hexPair(r) + hexPair(g) + hexPair(b)
  },
  alpha(value) {
    if (value === undefined) return this.valpha
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model)
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio)
  },
  red() {
    return this.rgb().color[0]
  },
  green() {
    return this.rgb().color[1]
  },
  blue() {
    return this.rgb().color[2]
  },
  isDark() {
    const [r, g, b] = this.rgb().color
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128
  },
  isLight() {
    return !this.isDark()
  },
  darken(ratio) {
    const hsl = this.hsl()
    hsl.color[2] -= hsl.color[2] * ratio
    return hsl
  },
  mix(mixinColor, weight) {
    const color1 = mixinColor.rgb()
    const color2 = this.rgb()
    const p = weight === undefined ? 0.5 : weight
    const w = 2 * p - 1
    const a = color1.alpha() - color2.alpha()
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2
    const w2 = 1 - w1
    return new Color(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    )
  },
}

module.exports = Color
