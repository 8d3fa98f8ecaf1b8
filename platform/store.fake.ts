// In-memory twin of store.ts for tests; `failing` makes the next operations of a kind throw.
export const memory = new Map<string, string>()
export const failing = { get: false, set: false, remove: false }
export const log: string[] = []

function check(kind: keyof typeof failing) {
  if (failing[kind]) throw new Error(`store ${kind} failed`)
}

export const store = {
  async getItem(key: string) {
    log.push(`get ${key}`)
    check('get')
    return memory.has(key) ? memory.get(key)! : null
  },
  async setItem(key: string, value: string) {
    log.push(`set ${key}`)
    check('set')
    memory.set(key, value)
  },
  async removeItem(key: string) {
    log.push(`remove ${key}`)
    check('remove')
    memory.delete(key)
  },
}

export function resetStore(initial: Record<string, string> = {}) {
  memory.clear()
  log.length = 0
  Object.assign(failing, { get: false, set: false, remove: false })
  for (const [k, v] of Object.entries(initial)) memory.set(k, v)
}

// The secure store's fake shares the same memory: tests see every key in one place.
export const secureStore = store
