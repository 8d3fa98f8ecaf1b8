// The console's colours. The library's blue, red, secondary and placeholder texts read below 4.5:1 on their
// backgrounds; these are the shades of the same hues that read at least that.

/** Secondary text (hints, empty tables, what is not set): 4.7:1 on white. */
export const SECONDARY_TEXT = 'rgba(0, 0, 0, 0.55)'

/** The console's blue: white reads 6.2:1 on it, and it 5.4:1 on its own light tint. */
export const PRIMARY = '#0958d9'

export const THEME = {
  token: {
    colorPrimary: PRIMARY,
    colorPrimaryHover: '#003eb3',
    colorPrimaryActive: '#002c8c',
    colorError: '#cf1322',
    colorTextDescription: SECONDARY_TEXT,
    colorTextTertiary: SECONDARY_TEXT,
    colorTextPlaceholder: SECONDARY_TEXT,
  },
}
