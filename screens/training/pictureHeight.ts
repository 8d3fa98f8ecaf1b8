// The height a loaded picture takes in the viewers: its own shape across the content width (window less 2 × 10).
import { windowSize } from '../../platform/device'
import { naturalSizeOf } from '../../platform/imageSize'

export function fittedHeight(event: unknown): number | undefined {
  const size = naturalSizeOf(event)
  return size ? (size.height * (windowSize().width - 20)) / size.width : undefined
}
