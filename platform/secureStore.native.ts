// Twin of secureStore.web.ts. SecureStore keys allow only [A-Za-z0-9._-], so "@token" is mapped.
import * as SecureStore from 'expo-secure-store'

const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_')

export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(safeKey(key)),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(safeKey(key), value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(safeKey(key)),
}
