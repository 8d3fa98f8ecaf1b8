// Whether the app is in front of the user: AppState on Android and iOS, the page's visibility on the web.
/** Calls `listener` with true when the app comes to the foreground and false when it leaves it; returns the unsubscribe. */
export declare function onForegroundChange(listener: (foreground: boolean) => void): () => void
