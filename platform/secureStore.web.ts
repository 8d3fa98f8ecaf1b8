// Twin of secureStore.native.ts: a browser has no secret storage that outlives the page, so the token sits in the app's store.
import { store } from './store'

export const secureStore = store
