// A row of joined buttons of which one is highlighted.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'
import { colors, fontSize, radius, spacing, touchTarget } from './theme'

type Props = {
  buttons: string[]
  selectedIndex: number
  onPress: (index: number) => void
  style?: StyleProp<ViewStyle>
  /** The highlight colour of the selected segment and of the border. */
  color?: string
  borderRadius?: number
}

export function SegmentedButtons({ buttons, selectedIndex, onPress, style, color = colors.primary, borderRadius = radius.lg }: Props) {
  return (
    <View role="tablist" style={[styles.group, { borderColor: color, borderRadius }, style]}>
      {buttons.map((text, index) => {
        const selected = index === selectedIndex
        return (
          <Pressable
            key={`${index}-${text}`}
            role="tab"
            aria-selected={selected}
            aria-label={text}
            onPress={() => onPress(index)}
            style={[styles.button, index > 0 && { borderLeftWidth: 1, borderLeftColor: color }, selected && { backgroundColor: color }]}
          >
            <Text style={[styles.text, { color: selected ? colors.onPrimary : color }]}>{text}</Text>
          </Pressable>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  // at least as tall as a finger needs, and taller when the text grows with the font scale
  group: { flexDirection: 'row', borderWidth: 1, overflow: 'hidden', minHeight: 32 },
  button: { flex: 1, minHeight: touchTarget - 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  text: { fontSize: fontSize.small + 1 },
})
