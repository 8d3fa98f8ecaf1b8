// Records every change; `statusBarCalls` is what tests read, `statusBarHidden()` the state it left.
export const statusBarCalls: boolean[] = []
export function setStatusBarHidden(hidden: boolean) {
  statusBarCalls.push(hidden)
}
export const statusBarHidden = () => statusBarCalls[statusBarCalls.length - 1] ?? false
