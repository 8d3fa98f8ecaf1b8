// The app's look in one place: colours named by what they are for, spacing, type sizes and corner radii.
// Screens and shared pieces take their values from here and never write a colour of their own.
//
// Two kinds of colour live below. `fixed` holds the colours the product's drawings prescribe for one element each
// (the sign-in button, the ribbon, the tab bar, ...): they stay as drawn even where their contrast is low, and each one
// with low contrast is listed with its ratio in the README. `colors` holds the rest, chosen so that text passes 4.5:1 on
// the backgrounds it is drawn on (ratios on white in the comments).

/** Colours the product fixes for one element each. Use them for that element only. */
export const fixed = {
  /** the sign-in button, the agreement box and its links (3.7:1 on white as text) */
  signIn: '#0084FF',
  /** the "获取验证码" code button's text (4.7:1) */
  codeButton: '#1874CD',
  /** the active tab's icon and label (3.4:1) */
  tabActive: '#4b86ff',
  /** the inactive tabs' icons and labels (3.9:1) */
  tabInactive: 'gray',
  /** the header bar's bottom border */
  headerBorder: '#f1f1f1',
  /** the chosen entry of the company, department and position sheets (3.4:1) */
  sheetChosen: '#3090DE',
  /** the learning record's score (3.7:1) */
  recordScore: '#3582fc',
  /** a training detail's description text (5.7:1) */
  introduction: '#666666',
  /** the ribbon across an exam row's corner; white text on it (3.0:1) */
  ribbon: 'rgba(255, 91, 96, 1)',
  /** the icon before the course heading */
  courseIcon: 'rgba(29, 221, 135, 1)',
  /** the icon before the exam heading */
  examIcon: 'rgba(144, 86, 253, 1)',
  /** the dot of a course's kind tag */
  tagDot: 'rgba(54, 129, 254, 1)',
  /** the text of a course's kind tag (10:1) */
  tagText: 'rgba(65, 72, 93, 1)',
  /** the play icon over a course's poster: black at half opacity */
  posterPlay: '#00000080',
  /** the exam result's icon when passed and when failed */
  examPass: '#67C23A',
  examFail: '#F56C6C',
  /** the agreement box's border while unticked */
  checkBoxBorder: '#cccccc',
  /** the tick of a chosen option in a multiple-choice list */
  optionChecked: '#19be6b',
} as const

export const colors = {
  /** buttons, icons and blue text where the drawings only say "blue": 5.2:1 on white, white text on it 5.2:1 */
  primary: '#1f66e0',
  /** text and icons drawn on `primary` or `danger` */
  onPrimary: '#ffffff',
  /** actions that destroy something (account deletion): 5.6:1 on white */
  danger: '#c62828',
  /** a pale red behind a `danger` badge */
  dangerTint: '#fdecec',
  /** a finished or passed state as text: 4.8:1 on `successTint` */
  success: '#1e7a46',
  successTint: '#e9f6ef',
  /** a pale blue behind a card's heading or a chosen row */
  primaryTint: '#f4f8ff',
  /** the poster box's fill before its picture shows */
  primaryPale: '#e8f0ff',

  /** headings and strong titles (15.9:1) */
  textStrong: '#222222',
  /** body text and typed input (12.6:1) */
  text: '#333333',
  /** secondary text: subtitles, values, messages (5.7:1) */
  textSecondary: '#666666',
  /** the lightest grey for text: periods, captions, notices, placeholders (4.7:1 on white, 4.4:1 on `surface`) */
  textMuted: '#737373',
  /** placeholders of empty fields: lighter than typed text and still readable (4.7:1) */
  placeholder: '#737373',

  /** pages, cards, sheets and dialogs */
  background: '#ffffff',
  /** a page behind cards */
  surface: '#f5f6f8',
  /** the gap above a sheet's "取消" */
  surfaceSunken: '#f3f3f3',
  /** behind a modal: dims the page under it */
  backdrop: 'rgba(0,0,0,0.4)',
  /** behind the app on the web: frames the phone-sized page */
  frame: 'rgba(0,0,0,0.2)',

  /** field borders and the dialog's button dividers */
  border: '#cccccc',
  /** dividers between rows */
  divider: '#dddddd',
  /** dividers inside a card or sheet */
  dividerLight: '#eeeeee',
  /** a chevron at a row's end and other quiet icons (decorative, never text) */
  chevron: '#bbbbbb',
  /** the shadow around a PDF page */
  pageShadow: 'rgba(0,0,0,0.15)',
  /** a disabled button's fill */
  disabled: '#cfd6e0',

  /** the video player's frame and bars */
  media: '#000000',
  mediaBar: 'rgba(0,0,0,0.8)',
  mediaVeil: 'rgba(0,0,0,0.2)',
  mediaArea: '#f0f0f0',
  /** the player's slider: played and remaining */
  sliderPlayed: '#34c47c',
  sliderRemaining: '#9e9e9e',
} as const

/** The face react-native-web gives its texts; plain web elements (the date input) take it too instead of the page's serif. */
export const webSystemFont = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans CJK SC", "PingFang SC", Helvetica, Arial, sans-serif'

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 40,
} as const

export const fontSize = {
  caption: 12,
  small: 13,
  body: 15,
  bodyLarge: 16,
  title: 17,
  heading: 18,
  headingLarge: 20,
  display: 25,
  score: 30,
} as const

export const radius = {
  sm: 4,
  md: 6,
  lg: 10,
  xl: 12,
  round: 999,
} as const

/** The smallest side of anything a finger presses (Material's 48 dp; Apple's 44 pt). */
export const touchTarget = 44

export const theme = { fixed, colors, spacing, fontSize, radius, touchTarget } as const
