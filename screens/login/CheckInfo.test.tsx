import { render, screen } from '@testing-library/react-native'
import { userStore } from '../../api/session'
import { CheckInfo } from './CheckInfo'

test.each([
  ['awaiting verification', { userId: 1, companyId: 2, status: '0' }],
  ['already verified', { userId: 1, companyId: 2, status: 1 }],
  ['nobody known', ''],
])('shows the same four texts for a user %s', (_case, user) => {
  userStore.setData(user)
  render(<CheckInfo />)
  expect(screen.getByRole('heading')).toHaveTextContent('认证处理中')
  expect(screen.getByText('您的信息已提交，我们将尽快审核')).toBeTruthy()
  // Two no-break spaces after each comma, so the two hour ranges never wrap apart.
  expect(screen.getByText('审核时间：工作日9:30-12:00,\u00a0\u00a013:00-22:00')).toBeTruthy()
  expect(screen.getByText('非工作日9:30-12:00,\u00a0\u00a014:00-20:00')).toBeTruthy()
})
