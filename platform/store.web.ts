// Twin of store.ts: on the web AsyncStorage is localStorage behind promises, and its module with the merging helper it
// brings was loaded before the first screen for these three calls. Same contract: a storage that throws (none, or
// full) rejects the promise.
const settle = <T>(step: () => T): Promise<T> => new Promise((resolve) => resolve(step()))

export const store = {
  getItem: (key: string): Promise<string | null> => settle(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string): Promise<void> => settle(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string): Promise<void> => settle(() => window.localStorage.removeItem(key)),
}
