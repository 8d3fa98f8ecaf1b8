import { useState } from 'react'
import { Pressable, Text, View } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { lazyScreen, preloadScreen } from './lazyScreen'

// A screen's code that fails to arrive (an offline web page asking for its chunk) the first `failures` times.
function flakyScreen(failures: number) {
  let calls = 0
  const Screen = lazyScreen(async () => {
    calls += 1
    if (calls <= failures) throw new Error('Loading chunk 7 failed')
    return function Hello({ name }: { name: string }) {
      return <Text>{`hello ${name}`}</Text>
    }
  })
  return { Screen, calls: () => calls }
}

function Around({ children }: { children: React.ReactNode }) {
  const [presses, setPresses] = useState(0)
  return (
    <View>
      <Pressable role="button" aria-label="tab" onPress={() => setPresses((n) => n + 1)}>
        <Text>{`tab pressed ${presses}`}</Text>
      </Pressable>
      {children}
    </View>
  )
}

describe('a screen whose code cannot load', () => {
  let quiet: jest.SpyInstance
  beforeEach(() => (quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined)))
  afterEach(() => quiet.mockRestore())

  test('shows the failure with "重试" in its place, while the app around it keeps working', async () => {
    const { Screen, calls } = flakyScreen(2)
    render(
      <Around>
        <Screen name="甲" />
      </Around>,
    )
    expect(await screen.findByText('网络异常，请稍后重试')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'tab' }))
    expect(screen.getByText('tab pressed 1')).toBeTruthy()

    // Each "重试" is a fresh import: the second still fails, the third brings the screen.
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('网络异常，请稍后重试')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(await screen.findByText('hello 甲')).toBeTruthy()
    expect(calls()).toBe(3)
  })

  test('code that loaded once serves every later mount without another import', async () => {
    const { Screen, calls } = flakyScreen(0)
    const first = render(<Screen name="甲" />)
    expect(await screen.findByText('hello 甲')).toBeTruthy()
    first.unmount()
    render(<Screen name="乙" />)
    expect(await screen.findByText('hello 乙')).toBeTruthy()
    expect(calls()).toBe(1)
  })
})

describe('code asked for ahead', () => {
  function Hello({ name }: { name: string }) {
    return <Text>{`hello ${name}`}</Text>
  }

  test('once it arrived, the screen draws on its first render, and the import is not made again', async () => {
    let calls = 0
    const Screen = lazyScreen(async () => {
      calls += 1
      return Hello
    }, 'Privacy')
    preloadScreen('Privacy')
    preloadScreen('Privacy')
    await act(async () => undefined)
    render(<Screen name="甲" />)
    expect(screen.getByText('hello 甲')).toBeTruthy()
    expect(calls).toBe(1)
  })

  test('still on its way when the screen is shown, it is waited for, not asked twice', async () => {
    let calls = 0
    let arrive: (c: typeof Hello) => void = () => undefined
    const Screen = lazyScreen(() => {
      calls += 1
      return new Promise<typeof Hello>((resolve) => (arrive = resolve))
    }, 'UserAgreement')
    preloadScreen('UserAgreement')
    render(<Screen name="乙" />)
    expect(screen.queryByText('hello 乙')).toBeNull()
    await act(async () => arrive(Hello))
    expect(screen.getByText('hello 乙')).toBeTruthy()
    expect(calls).toBe(1)
  })

  test('an ask ahead that failed is made again when the screen is shown', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    let calls = 0
    const Screen = lazyScreen(async () => {
      calls += 1
      if (calls === 1) throw new Error('Loading chunk 9 failed')
      return Hello
    }, 'AboutSystem')
    preloadScreen('AboutSystem')
    await act(async () => undefined)
    render(<Screen name="丙" />)
    expect(await screen.findByText('hello 丙')).toBeTruthy()
    expect(screen.queryByText('网络异常，请稍后重试')).toBeNull()
    expect(calls).toBe(2)
    quiet.mockRestore()
  })
})
