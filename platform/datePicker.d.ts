// A picker for one day. iOS: shown in place. Android: the system date dialog, open while the picker is mounted.
// Web: a date input, whose code is fetched the first time a picker shows.
import type { ReactElement } from 'react'

/** "set" when a day was picked; "dismissed" when the dialog was closed without one. */
export type DatePickerEvent = { type: 'set' | 'dismissed' }

export type DatePickerProps = {
  /** the day shown in place, or the day the dialog opens at */
  value: Date
  /** the picked day, at local midnight on the web; none when nothing was picked */
  onChange: (event: DatePickerEvent, date?: Date) => void
  accessibilityLabel: string
}

export declare function DatePicker(props: DatePickerProps): ReactElement | null
