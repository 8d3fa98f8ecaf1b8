// Stand-in screens for navigation tests: each shows its name and counts how often it was created.
import { useEffect } from 'react'
import { Text } from 'react-native'

export const mounts: Record<string, number> = {}

export function probe(name: string) {
  function Probe() {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1
    }, [])
    return <Text>{`page:${name}`}</Text>
  }
  Probe.displayName = name
  return Probe
}

export function resetMounts() {
  for (const k of Object.keys(mounts)) delete mounts[k]
}
