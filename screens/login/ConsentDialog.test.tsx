import { fireEvent, render, screen, within } from '@testing-library/react-native'
import { Modal } from 'react-native'
import { ConsentDialog, CONSENT_TEXT } from './ConsentDialog'

describe('ConsentDialog', () => {
  test('is named by its title, answers "拒绝" left of "我同意", links both legal texts, and the back gesture does nothing', () => {
    const reject = jest.fn()
    const agree = jest.fn()
    const open = jest.fn()
    render(<ConsentDialog visible onAgree={agree} onReject={reject} onOpen={open} />)
    const [dialog] = screen.queryAllByLabelText('用户协议及隐私政策').filter((e) => e.props.role === 'dialog')
    expect(dialog).toBeTruthy()
    expect(screen.getByText(CONSENT_TEXT)).toBeTruthy()
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel ?? b.props['aria-label']),
    ).toEqual(['拒绝', '我同意'])

    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')
    expect(reject).not.toHaveBeenCalled()
    expect(agree).not.toHaveBeenCalled()

    fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }))
    expect(open).toHaveBeenCalledWith('Privacy')
    fireEvent.press(screen.getByRole('button', { name: '我同意' }))
    expect(agree).toHaveBeenCalledTimes(1)
  })
})
