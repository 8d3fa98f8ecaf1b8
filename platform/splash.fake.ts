export const splashCalls: string[] = []
export function showSplash() {
  splashCalls.push('show')
}
export function hideSplash() {
  splashCalls.push('hide')
}
