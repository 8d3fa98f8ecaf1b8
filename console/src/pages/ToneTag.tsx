import { Tag, type TagProps } from 'antd'

/** The library's preset tags whose text reads under 4.5:1 on their own light background, in a darker shade of the hue. */
const TEXT: Record<string, string> = { green: '#237804', orange: '#ad4e00', gold: '#874d00' }

/** A status tag in one of the library's preset colours, its text dark enough to read. */
export function ToneTag({ color, style, ...props }: TagProps) {
  const text = color ? TEXT[color] : undefined
  return <Tag color={color} style={text ? { ...style, color: text } : style} {...props} />
}
