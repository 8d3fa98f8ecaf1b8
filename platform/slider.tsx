// A horizontal slider. The community slider draws itself on the web too, so one module serves both.
import CommunitySlider from '@react-native-community/slider'
import type { ImageSourcePropType, ImageURISource, StyleProp, ViewStyle } from 'react-native'

export type SliderProps = {
  value: number
  minimumValue: number
  maximumValue: number
  minimumTrackTintColor: string
  maximumTrackTintColor: string
  thumbImage?: ImageSourcePropType
  onValueChange: (value: number) => void
  style?: StyleProp<ViewStyle>
  accessibilityLabel?: string
  testID?: string
}

export function Slider({ thumbImage, ...props }: SliderProps) {
  // step 0: continuous, so a drag seeks to the exact position under the finger. The library's type names only
  // addressed pictures, yet it takes bundled ones (a number) as its documentation shows.
  // The library names the slider's role but not its value, which screen readers need to read out a position.
  const value = { 'aria-valuemin': props.minimumValue, 'aria-valuemax': props.maximumValue, 'aria-valuenow': Math.round(props.value) }
  return <CommunitySlider step={0} thumbImage={thumbImage as ImageURISource | undefined} {...value} {...props} />
}
