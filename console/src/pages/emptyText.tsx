// A table's empty text: the library draws it in its disabled grey (1.6:1 on white); this reads as secondary text.
export const emptyText = (text: string) => <span style={{ color: 'rgba(0, 0, 0, 0.55)' }}>{text}</span>
