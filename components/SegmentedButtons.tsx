// A row of joined buttons of which one is highlighted.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'

type Props = {
  buttons: string[]
  selectedIndex: number
  onPress: (index: number) => void
  style?: StyleProp<ViewStyle>
  /** The highlight colour of the selected segment and of the border. */
  color?: string
  borderRadius?: number
}

export function SegmentedButtons({ buttons, selectedIndex, onPress, style, color = '#4b86ff', borderRadius = 10 }: Props) {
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
            <Text style={[styles.text, { color: selected ? '#ffffff' : color }]} numberOfLines={1}>
              {text}
            </Text>
          </Pressable>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, overflow: 'hidden', height: 32 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  text: { fontSize: 14 },
})
