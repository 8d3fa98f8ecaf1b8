import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { getScreenOptions } from './App'
import { navigate, navigationRef } from './navigation'
import { routeTable } from './routes'

type Options = { headerShown?: boolean; header?: () => ReactElement }
const optionsFor = (name: string, goBack = jest.fn()) =>
  getScreenOptions({ route: { key: name, name } as never, navigation: { goBack } }) as Options

describe('the header rule', () => {
  test('the registry lists every route once, in its fixed order', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      'TrainingDetail', 'CommonfileDetail', 'TrainingVideo', 'Video', 'ExamDetail', 'UserInfoPage', 'AboutSystem',
      'LearningRecord', 'LoginPage', 'BindPage', 'Basicinfo', 'CheckInfo', 'SubordinateList', 'AddAppraisal', 'Privacy', 'UserAgreement',
    ])
  })

  test.each(['Video', 'BottomTab'])('%s has no stack header', (name) => {
    expect(optionsFor(name).headerShown).toBe(false)
  })

  test.each(['LoginPage', 'CheckInfo'])('%s has a header bar without a back arrow', (name) => {
    render(optionsFor(name).header!())
    expect(screen.getByTestId('header-bar')).toBeOnTheScreen()
    expect(screen.queryByLabelText('返回')).toBeNull()
  })

  test.each(routeTable.map((r) => r.name).filter((n) => !['LoginPage', 'CheckInfo', 'Video'].includes(n)))(
    '%s has a header bar whose back arrow goes back',
    (name) => {
      const goBack = jest.fn()
      render(optionsFor(name, goBack).header!())
      fireEvent.press(screen.getByLabelText('返回'))
      expect(goBack).toHaveBeenCalled()
    },
  )

  test.each([
    ['ExamDetail', '开始考试'],
    ['UserInfoPage', '个人信息'],
    ['Basicinfo', '填写个人信息'],
  ])('%s shows the title "%s"', (name, title) => {
    render(optionsFor(name).header!())
    expect(screen.getByRole('heading')).toHaveTextContent(title)
  })

  test('a route with an empty title shows no title text and no empty heading', () => {
    render(optionsFor('TrainingDetail').header!())
    expect(screen.getByTestId('header-bar')).toBeTruthy()
    expect(screen.queryByRole('heading')).toBeNull()
  })
})

test('navigate before the container is ready does nothing and raises nothing', () => {
  expect(navigationRef.isReady()).toBe(false)
  expect(() => navigate('LoginPage', {})).not.toThrow()
})
