import { fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { ListRow } from './ListRow'
import { Badge } from './Badge'

describe('ListRow', () => {
  test.each([
    ['title only', { title: '关于系统' }, '关于系统'],
    ['title and value', { title: '公司', subtitle: '星辰科技有限公司' }, '公司 星辰科技有限公司'],
    ['a menu row with its value at the edge', { title: '岗位', subtitle: '工程师', layout: 'menu' as const }, '岗位 工程师'],
  ])('a row that opens something is a button named by what it shows: %s', (_name, props, name) => {
    const onPress = jest.fn()
    render(<ListRow {...props} onPress={onPress} icon={<Text>★</Text>} />)
    fireEvent.press(screen.getByRole('button', { name }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  test('a row that opens nothing is no button, and its inline control stays reachable', () => {
    render(
      <ListRow title="姓名" chevron={false}>
        <Text accessibilityLabel="姓名输入">张三</Text>
      </ListRow>,
    )
    expect(screen.queryByRole('button')).toBeNull()
    expect(screen.getByLabelText('姓名输入')).toBeTruthy()
  })
})

describe('Badge', () => {
  test.each([
    ['its word', undefined, '完成'],
    ['its meaning when given', '未读 3', '未读 3'],
  ])('is read as %s', (_name, label, name) => {
    render(<Badge text="完成" label={label} tone="success" />)
    expect(screen.getByLabelText(name)).toHaveTextContent('完成')
  })
})
