import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { Button, type ButtonVariant } from './Button'
import { colors } from './theme'

const textColor = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).color

describe('Button', () => {
  test.each<[string, { busy?: boolean; disabled?: boolean }, number]>([
    ['an idle button runs its action', {}, 1],
    ['a busy button ignores presses', { busy: true }, 0],
    ['a disabled button ignores presses', { disabled: true }, 0],
  ])('%s', (_name, state, calls) => {
    const onPress = jest.fn()
    render(<Button title="保存" onPress={onPress} {...state} />)
    fireEvent.press(screen.getByRole('button', { name: '保存' }))
    fireEvent.press(screen.getByText('保存'))
    expect(onPress).toHaveBeenCalledTimes(calls * 2)
  })

  test('a busy button tells screen readers it is busy and shows a spinner, keeping its name', () => {
    const { rerender } = render(<Button title="注册/登录" onPress={jest.fn()} />)
    expect(screen.getByRole('button', { name: '注册/登录', busy: false })).toBeEnabled()
    expect(screen.queryByRole('progressbar')).toBeNull()
    rerender(<Button title="注册/登录" onPress={jest.fn()} busy />)
    expect(screen.getByRole('button', { name: '注册/登录', busy: true })).toBeDisabled()
    expect(screen.UNSAFE_getByType(require('react-native').ActivityIndicator)).toBeTruthy()
  })

  test.each<[ButtonVariant, string]>([
    ['filled', colors.onPrimary],
    ['outlined', colors.primary],
    ['destructive', colors.danger],
  ])('the %s button is a button whose text is drawn in its own colour', (variant, color) => {
    render(<Button title="账户注销" variant={variant} onPress={jest.fn()} />)
    expect(screen.getByRole('button', { name: '账户注销' })).toBeTruthy()
    expect(textColor('账户注销')).toBe(color)
  })

  test('a destructive button never looks like the outlined one beside it', () => {
    render(
      <>
        <Button title="退出登录" variant="outlined" onPress={jest.fn()} />
        <Button title="账户注销" variant="destructive" onPress={jest.fn()} />
      </>,
    )
    expect(textColor('账户注销')).not.toBe(textColor('退出登录'))
  })
})
