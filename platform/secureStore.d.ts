// Secret values (the session token). Native: Keychain / Keystore. Web: the persistent store, as browsers offer nothing better.
export declare const secureStore: {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}
