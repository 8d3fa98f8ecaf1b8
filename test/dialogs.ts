// The element screen readers announce as a dialog of that name. The modal layer around it carries the same name on the
// web, so it is picked out by its role.
import { screen, waitFor } from '@testing-library/react-native'

export const dialogShown = (name: string) => screen.queryAllByLabelText(name).find((e) => e.props.role === 'dialog') ?? null

export const findDialog = (name: string) =>
  waitFor(() => {
    const dialog = dialogShown(name)
    if (!dialog) throw new Error(`no dialog named ${name}`)
    return dialog
  })
