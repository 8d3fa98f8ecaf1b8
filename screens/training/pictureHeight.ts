// The height a loaded picture takes in the viewers: its own shape across the content width (window less 2 × 10).
import { windowSize } from '../../platform/device'
import { naturalSizeOf } from '../../platform/imageSize'

export async function fittedHeight(event: unknown, uri: string): Promise<number | undefined> {
  const size = await naturalSizeOf(event, uri)
  return size ? (size.height * (windowSize().width - 20)) / size.width : undefined
}
