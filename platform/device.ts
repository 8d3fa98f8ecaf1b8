// The running platform and the window's size.
import { Dimensions, Platform, useWindowDimensions } from 'react-native'

export type PlatformName = 'ios' | 'android' | 'web' | 'windows' | 'macos'

export function platformName(): PlatformName {
  return Platform.OS
}

export function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window')
  return { width, height }
}

export { useWindowDimensions as useWindowSize }
