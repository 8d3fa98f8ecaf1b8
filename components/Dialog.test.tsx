import { fireEvent, render, screen, within } from '@testing-library/react-native'
import { Modal, StyleSheet } from 'react-native'
import { Dialog, type DialogAction } from './Dialog'
import { BottomSheet, BottomSheetOption } from './BottomSheet'
import { colors } from './theme'

const requestClose = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')
/** The element screen readers announce as a dialog with that name. It groups no children, so it is found by its label. */
function dialogNamed(name: string) {
  const found = screen.queryAllByLabelText(name).filter((e) => e.props.role === 'dialog')
  if (found.length !== 1) throw new Error(`expected one dialog named ${name}, found ${found.length}`)
  return found[0]
}
const buttonNames = (container: ReturnType<typeof screen.getByRole>) =>
  within(container)
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])

describe('Dialog', () => {
  test('is a dialog named by its title, showing its message', () => {
    render(<Dialog visible title="确认注销" message="注销后账户无法恢复" actions={[{ text: '确定', onPress: jest.fn() }]} />)
    const dialog = dialogNamed('确认注销')
    // VoiceOver keeps to the dialog and never reads the page behind it
    expect(dialog.props.accessibilityViewIsModal).toBe(true)
    expect(within(dialog).getByText('注销后账户无法恢复')).toBeTruthy()
    expect(within(dialog).getByRole('heading', { name: '确认注销' })).toBeTruthy()
  })

  test.each<[string, DialogAction['style'][], string[]]>([
    ['cancel given last', ['default', 'cancel'], ['取消', '确定']],
    ['cancel given first', ['cancel', 'default'], ['取消', '确定']],
    ['a destructive action', ['destructive', 'cancel'], ['取消', '确定']],
  ])('backing out always stands first: %s', (_name, styles, order) => {
    const actions = styles.map((style) => ({ text: style === 'cancel' ? '取消' : '确定', style, onPress: jest.fn() }))
    render(<Dialog visible title="提示" actions={actions} />)
    expect(buttonNames(dialogNamed('提示'))).toEqual(order)
  })

  test('a destructive action is drawn in the danger colour, an ordinary one is not', () => {
    render(
      <Dialog
        visible
        title="提示"
        actions={[
          { text: '注销', style: 'destructive', onPress: jest.fn() },
          { text: '取消', style: 'cancel', onPress: jest.fn() },
        ]}
      />,
    )
    expect(StyleSheet.flatten(screen.getByText('注销').props.style).color).toBe(colors.danger)
    expect(StyleSheet.flatten(screen.getByText('取消').props.style).color).not.toBe(colors.danger)
  })

  test('a busy action ignores presses and says it is busy', () => {
    const onPress = jest.fn()
    render(<Dialog visible title="提示" actions={[{ text: '确定', onPress, busy: true }]} />)
    fireEvent.press(screen.getByRole('button', { name: '确定', busy: true }))
    expect(onPress).not.toHaveBeenCalled()
  })

  test.each([
    ['backs out through the cancel action', true, 1],
    ['does nothing without one', false, 0],
  ])('the system back gesture %s', (_name, withCancel, calls) => {
    const cancel = jest.fn()
    const actions: DialogAction[] = [{ text: '确定', onPress: jest.fn() }]
    if (withCancel) actions.push({ text: '取消', style: 'cancel', onPress: cancel })
    render(<Dialog visible title="提示" actions={actions} />)
    requestClose()
    expect(cancel).toHaveBeenCalledTimes(calls)
  })

  test('shows nothing while not visible', () => {
    render(<Dialog visible={false} title="提示" actions={[{ text: '确定', onPress: jest.fn() }]} />)
    expect(screen.queryAllByLabelText('提示')).toHaveLength(0)
  })
})

describe('BottomSheet', () => {
  function renderSheet(onCancel?: () => void) {
    const picked: string[] = []
    render(
      <BottomSheet isVisible label="选择部门" onCancel={onCancel}>
        {['技术部', '市场部'].map((name) => (
          <BottomSheetOption key={name} text={name} chosen={name === '市场部'} onPress={() => picked.push(name)} />
        ))}
      </BottomSheet>,
    )
    return picked
  }

  test('is a dialog named by its label whose chosen entry is read out as chosen', () => {
    const picked = renderSheet()
    const sheet = dialogNamed('选择部门')
    expect(within(sheet).getByRole('radio', { name: '市场部', checked: true })).toBeTruthy()
    fireEvent.press(within(sheet).getByRole('radio', { name: '技术部', checked: false }))
    expect(picked).toEqual(['技术部'])
  })

  test('"取消" is there only when the sheet can be cancelled, and closes it as the system back gesture does', () => {
    const onCancel = jest.fn()
    renderSheet(onCancel)
    fireEvent.press(screen.getByRole('button', { name: '取消' }))
    requestClose()
    expect(onCancel).toHaveBeenCalledTimes(2)
  })

  test('without onCancel there is no "取消"', () => {
    renderSheet()
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull()
  })

  test.each([
    ['closes the sheet', true],
    ['is no control when the sheet cannot be dismissed', false],
  ])('the dimmed area %s', (_name, dismissible) => {
    const onBackdropPress = jest.fn()
    render(
      <BottomSheet isVisible label="选择公司" onBackdropPress={dismissible ? onBackdropPress : undefined}>
        <></>
      </BottomSheet>,
    )
    // VoiceOver keeps to the sheet (its "取消" serves there), so the dimmed area is found among the hidden elements
    const close = screen.queryByLabelText('关闭', { includeHiddenElements: true })
    if (dismissible) {
      expect(close).toHaveProp('role', 'button')
      fireEvent.press(close!)
    } else expect(close).toBeNull()
    expect(onBackdropPress).toHaveBeenCalledTimes(dismissible ? 1 : 0)
  })
})
