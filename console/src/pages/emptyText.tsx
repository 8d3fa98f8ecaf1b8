import { SECONDARY_TEXT } from '../theme'

// A table's empty text: the library draws it in its disabled grey (1.6:1 on white); this reads as secondary text.
export const emptyText = (text: string) => <span style={{ color: SECONDARY_TEXT }}>{text}</span>
