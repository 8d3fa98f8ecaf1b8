// One row of the two training lists: picture at the left, one line of title, a divider below.
import { memo } from 'react'
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native'
import { colors, fontSize } from '../../components/theme'

export const ROW_HEIGHT = 66

type Props = { title: string; picture: ImageSourcePropType; onPress?: () => void; testID?: string }

export const ListRow = memo(function ListRow({ title, picture, onPress, testID }: Props) {
  return (
    <Pressable style={styles.row} onPress={onPress} disabled={!onPress} role="button" aria-label={title || '未命名'} testID={testID}>
      <Image source={picture} style={styles.picture} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  )
})

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  picture: { width: 60, height: 45, borderRadius: 8 },
  title: { flex: 1, marginLeft: 12, fontSize: fontSize.bodyLarge, color: colors.text },
})

/** FlatList's fixed row layout, so a long list never measures its rows. */
export const rowLayout = (_data: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })
