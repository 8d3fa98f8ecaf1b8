import { replaceEqualDeep } from '@tanstack/query-core'
import { shareUnchanged } from './shareUnchanged'

const row = (id: number, score: number | null = 25) => ({
  assessId: id,
  title: `考核 ${id}`,
  itemScores: [
    { itemId: id * 3, score },
    { itemId: id * 3 + 1, score: null },
  ],
})

describe('what a refetch keeps', () => {
  test('nothing changed: the previous value itself, whatever its depth', () => {
    const prev = { total: 2, rows: [row(1), row(2)] }
    expect(shareUnchanged(prev, structuredClone(prev))).toBe(prev)
    expect((shareUnchanged([prev], [structuredClone(prev)]) as unknown[])[0]).toBe(prev)
  })

  test('one score changed: new records on the way to it, the rest kept', () => {
    const prev = [row(1), row(2), row(3)]
    const next = structuredClone(prev)
    next[1]!.itemScores[0]!.score = 30
    const shared = shareUnchanged(prev, next) as typeof prev
    expect(shared).toEqual(next)
    expect(shared).not.toBe(prev)
    expect(shared[0]).toBe(prev[0])
    expect(shared[2]).toBe(prev[2])
    expect(shared[1]).not.toBe(prev[1])
    expect(shared[1]!.itemScores[1]).toBe(prev[1]!.itemScores[1])
    expect(prev[1]!.itemScores[0]!.score).toBe(25)
  })

  test.each<[string, unknown, unknown]>([
    ['a row added', [row(1)], [row(1), row(2)]],
    ['a row gone', [row(1), row(2)], [row(1)]],
    ['a key added', { a: 1 }, { a: 1, b: 2 }],
    ['a key gone', { a: 1, b: 2 }, { a: 1 }],
    ['a key now undefined', { a: 1 }, { a: 1, b: undefined }],
    ['a key renamed, same count', { a: 1, b: 2 }, { a: 1, c: 2 }],
    ['a record now null', { a: { b: 1 } }, { a: null }],
    ['null now a record', { a: null }, { a: { b: 1 } }],
    ['an array now a record', { a: [1] }, { a: { 0: 1 } }],
    ['a record now an array', { a: { 0: 1 } }, { a: [1] }],
    ['a number now its text', [1, 2], [1, '2']],
    ['an empty list now', [row(1)], []],
    ['a date is never looked into', { at: new Date(0) }, { at: new Date(0) }],
  ])('%s: a value equal to the new one', (_case, prev, next) => {
    const copy = structuredClone(prev)
    const shared = shareUnchanged(prev, next)
    expect(shared).toStrictEqual(next)
    expect(prev).toStrictEqual(copy)
  })

  // React Query's own sharing is the reference: the same value, and the same parts taken from the previous one.
  test('random refetches keep exactly the parts React Query would keep', () => {
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const make = (depth: number): unknown => {
      const r = random()
      if (depth > 3 || r < 0.3) return [null, 1, 'a', true, 0][Math.floor(random() * 5)]
      if (r < 0.6) return Array.from({ length: Math.floor(random() * 4) }, () => make(depth + 1))
      return Object.fromEntries(Array.from({ length: Math.floor(random() * 4) }, (_, i) => [`k${i}`, make(depth + 1)]))
    }
    const mutate = (value: unknown): unknown => {
      if (random() < 0.15) return make(2)
      if (Array.isArray(value)) return random() < 0.1 ? [...value.map(mutate), make(3)] : value.map(mutate)
      if (value && typeof value === 'object') {
        const entries = Object.entries(value).map(([k, v]) => [k, mutate(v)] as const)
        return Object.fromEntries(random() < 0.1 ? entries.slice(1) : entries)
      }
      return value
    }
    /** Which places of `shared` are the previous value's own, as a list of paths. */
    const keptPlaces = (prev: unknown, shared: unknown, at = ''): string[] => {
      if (shared === prev && shared !== null && typeof shared === 'object') return [at]
      if (!shared || typeof shared !== 'object' || !prev || typeof prev !== 'object') return []
      return Object.keys(shared).flatMap((k) => keptPlaces((prev as Record<string, unknown>)[k], (shared as Record<string, unknown>)[k], `${at}/${k}`))
    }
    for (let i = 0; i < 500; i++) {
      const prev = make(0)
      const next = mutate(structuredClone(prev))
      const ours = shareUnchanged(prev, next)
      const theirs = replaceEqualDeep(prev, next)
      expect(ours).toStrictEqual(theirs)
      expect(keptPlaces(prev, ours)).toEqual(keptPlaces(prev, theirs))
    }
  })
})
