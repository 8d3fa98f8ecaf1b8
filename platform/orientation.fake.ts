// Records the locks asked for; `orientationLocks` is what tests read.
export const orientationLocks: ('portrait' | 'landscape')[] = []
export function lockPortrait() {
  orientationLocks.push('portrait')
}
export function lockLandscape() {
  orientationLocks.push('landscape')
}
