import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Modal } from 'react-native'
import { AlertHost, showAlert } from './alert.web'

/** The alert on screen: its name and its buttons in the order they stand. */
function shown() {
  // the box groups no children, so it is found by its role among the labelled elements
  const box = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && node.props.role === 'alertdialog',
  )
  if (box.length === 0) return null
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])
  return { name: box[0].props['aria-label'], buttons }
}

describe('the web alert', () => {
  test('shows alerts one at a time in the order asked, each answer running its button', () => {
    const answered: string[] = []
    render(<AlertHost />)
    act(() => {
      showAlert('提示', '考试次数已达到上限！')
      showAlert('确认', '确定交卷？', [
        { text: '确定', onPress: () => answered.push('确定') },
        { text: '取消', style: 'cancel', onPress: () => answered.push('取消') },
      ])
    })
    // no buttons given: the one the platform supplies reads 确定
    expect(shown()).toEqual({ name: '提示', buttons: ['确定'] })
    fireEvent.press(screen.getByRole('button', { name: '确定' }))
    // backing out stands first whatever order the caller gave
    expect(shown()).toEqual({ name: '确认', buttons: ['取消', '确定'] })
    fireEvent.press(screen.getByRole('button', { name: '确定' }))
    expect(answered).toEqual(['确定'])
    expect(shown()).toBeNull()
  })

  test.each([
    [
      'answers the cancel button',
      [
        { text: '删除', style: 'destructive' as const },
        { text: '取消', style: 'cancel' as const },
      ],
      '取消',
    ],
    ['answers the only button when none cancels', [{ text: '知道了' }], '知道了'],
  ])('the system back gesture or Escape %s', (_name, buttons, expected) => {
    const answered: string[] = []
    render(<AlertHost />)
    act(() =>
      showAlert(
        '提示',
        undefined,
        buttons.map((b) => ({ ...b, onPress: () => answered.push(b.text) })),
      ),
    )
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')
    expect(answered).toEqual([expected])
    expect(shown()).toBeNull()
  })

  test('an alert without a title is named by its message', () => {
    render(<AlertHost />)
    act(() => showAlert('', '将向管理员提出更换公司申请，是否继续？', [{ text: '确定' }]))
    expect(shown()?.name).toBe('将向管理员提出更换公司申请，是否继续？')
  })
})
