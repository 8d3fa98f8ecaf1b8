// Both twins of the alert, not the fake every other test gets: the platforms would label a bare dialog "OK".
import { Alert } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { AlertButton } from './alert'
import * as web from './alert.web'

// The native twin is the file "./alert" resolves to here, so the setup's fake stands in for it unless asked past.
const native = jest.requireActual<typeof import('./alert.native')>('./alert.native')

const onPress = jest.fn()
const cases: [string, string[], AlertButton[] | undefined][] = [
  ['no buttons', ['确定'], undefined],
  ['an empty list', ['确定'], []],
  ['a button without a text', ['确定'], [{ onPress }]],
  [
    'buttons of its own',
    ['取消', '注销'],
    [
      { text: '取消', style: 'cancel' },
      { text: '注销', style: 'destructive', onPress },
    ],
  ],
]

describe('the native alert', () => {
  let alert: jest.SpyInstance<void, Parameters<typeof Alert.alert>>
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
  })
  afterEach(() => alert.mockRestore())

  test.each(cases)('given %s shows %j', (_name, texts, buttons) => {
    native.showAlert('提示', '考试次数已达到上限！', buttons)
    const shown = alert.mock.calls[0][2] ?? []
    expect(shown.map((b) => b.text)).toEqual(texts)
  })

  test("keeps each button's own action", () => {
    native.showAlert('账户注销', undefined, [{ text: '取消' }, { onPress }])
    alert.mock.calls[0][2]?.[1].onPress?.()
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})

describe('the web alert', () => {
  beforeEach(() => onPress.mockClear())

  test.each(cases)('given %s shows %j, and a press closes the dialog', async (_name, texts, buttons) => {
    render(<web.AlertHost />)
    act(() => web.showAlert('请填写完整！', undefined, buttons))
    expect(screen.getByText('请填写完整！')).toBeOnTheScreen()
    expect(screen.getAllByRole('button').map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel)).toEqual(texts)
    fireEvent.press(screen.getByRole('button', { name: texts[texts.length - 1] }))
    expect(screen.queryByText('请填写完整！')).toBeNull()
    expect(onPress).toHaveBeenCalledTimes(buttons?.some((b) => b.onPress) ? 1 : 0)
  })
})
