// The splash screen. "show" keeps it up (it is up from start); "hide" takes it down, and is harmless when it is down already.
export declare function showSplash(): void
export declare function hideSplash(): void
