// Twin of orientation.web.ts. A refused lock (a tablet that does not rotate, say) changes nothing and is not an error.
import * as ScreenOrientation from 'expo-screen-orientation'

export function lockPortrait() {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined)
}

export function lockLandscape() {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined)
}
