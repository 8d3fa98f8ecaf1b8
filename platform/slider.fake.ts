// A plain view carrying the slider's props; tests drag it with fireEvent(slider, 'valueChange', seconds).
import { createElement } from 'react'
import { View } from 'react-native'
import type { SliderProps } from './slider'

export function Slider(props: SliderProps) {
  return createElement(View, { ...props, role: 'slider', testID: props.testID ?? 'slider' } as object)
}
