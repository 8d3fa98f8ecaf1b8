// The persistent key-value store private to the app (AsyncStorage: files on Android/iOS; the web has its twin,
// store.web.ts, over localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage'

export const store = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
}
