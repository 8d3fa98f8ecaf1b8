// The forms give way to the keyboard: each form's fields and its button sit in a view that is padded by the keyboard's
// height (and, where the form is longer than what is left, in a scroll view inside it), so none hides behind it.
import { KeyboardAvoidingView, ScrollView } from 'react-native'
import { render, screen, waitFor } from '@testing-library/react-native'
import { startSession } from '../api/session'
import { sessionState } from '../api/sessionState'
import { resetStore } from '../platform/store.fake'
import { ScoreOverlay } from '../components/ScoreOverlay'
import { AddAppraisal } from '../screens/appraisal/AddAppraisal'
import { Basicinfo } from '../screens/login/Basicinfo'
import { BindPage } from '../screens/login/BindPage'
import { LoginPage } from '../screens/login/LoginPage'
import { renderInAppStack } from './appStack'
import { startFakeServer, type FakeServer } from './fakeServer'
import { renderInStack } from './stack'

type Element = ReturnType<typeof screen.getByRole>

let server: FakeServer
beforeAll(async () => {
  server = await startFakeServer()
  server.ok('/train-app/wx/hidden', true)
})
afterAll(() => server.close())
beforeEach(() => {
  resetStore({ '@privacy': 'true' })
  sessionState.set(null)
})

/** The elements from this one's parent up to the root, nearest first. */
function ancestors(element: Element): Element[] {
  const found: Element[] = []
  for (let node: Element | null = element.parent; node; node = node.parent) found.push(node)
  return found
}

const card = {
  assessName: '七月考核',
  canEdit: true,
  totalScore: 100,
  itemScores: [{ scoreId: 1, itemId: 1, itemName: '项目交付', itemScore: 100, score: '' }],
}

describe('with the keyboard up', () => {
  test.each<[string, () => void, string, boolean]>([
    ['the login page', () => renderInAppStack('LoginPage', LoginPage), '注册/登录', true],
    ['the bind page', () => renderInAppStack('BindPage', BindPage, { openId: 'o-1' }), '绑定手机', true],
    [
      'the profile form',
      () => {
        startSession(12, { userId: 12, companyId: null })
        renderInAppStack('Basicinfo', Basicinfo)
      },
      '保存',
      true,
    ],
    [
      'the new-appraisal form',
      () => {
        sessionState.set({ userId: 1, user: { userId: 1, deptId: 3, isDeptMaster: 1 } })
        renderInStack('AddAppraisal', AddAppraisal)
      },
      '发布',
      true,
    ],
    // the card's items scroll; its button stays under them, above the keyboard
    ['the score card', () => render(<ScoreOverlay visible item={card} toggleOverlay={jest.fn()} handleSubmit={jest.fn()} />), '提交', false],
  ])('%s pads its end by the keyboard, its button inside', async (_name, mount, button, scrolls) => {
    mount()
    const pressable = await waitFor(() => screen.getByRole('button', { name: button }))
    const path = ancestors(pressable)
    const avoiding = path.findIndex((node) => node.type === KeyboardAvoidingView)
    expect(avoiding).toBeGreaterThanOrEqual(0)
    expect(path[avoiding].props.behavior).toBe('padding')
    if (scrolls) {
      const scroll = path.findIndex((node) => node.type === ScrollView)
      expect(scroll).toBeGreaterThanOrEqual(0)
      expect(scroll).toBeLessThan(avoiding)
    }
  })
})
