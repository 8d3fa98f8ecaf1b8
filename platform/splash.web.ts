// Twin of splash.native.ts: a web page has no splash screen.
export function showSplash() {}
export function hideSplash() {}
