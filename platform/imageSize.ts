// The natural size of a loaded picture. Phones report it in the image view's load event (`source`); the web's image view
// passes the browser's load event, which no longer names its picture by then, so the size is asked of the (now cached)
// address instead.
import { Image } from 'react-native'

type Size = { width: number; height: number }

const valid = (width: unknown, height: unknown): Size | undefined => {
  const w = Number(width)
  const h = Number(height)
  return w > 0 && h > 0 ? { width: w, height: h } : undefined
}

export function naturalSizeOf(event: unknown, uri: string): Promise<Size | undefined> {
  const source = (event as { nativeEvent?: { source?: { width?: unknown; height?: unknown } } } | undefined)?.nativeEvent?.source
  const reported = valid(source?.width, source?.height)
  if (reported) return Promise.resolve(reported)
  return new Promise((resolve) =>
    Image.getSize(
      uri,
      (w, h) => resolve(valid(w, h)),
      () => resolve(undefined),
    ),
  )
}
