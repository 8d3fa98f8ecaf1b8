// The natural size of a loaded picture, from the image view's load event: phones report it as `source`, the web's
// image view passes the browser's load event, whose target is the picture element.
export function naturalSizeOf(event: unknown): { width: number; height: number } | undefined {
  const nativeEvent = (event as { nativeEvent?: Record<string, unknown> } | undefined)?.nativeEvent
  const source = nativeEvent?.source as { width?: unknown; height?: unknown } | undefined
  const target = nativeEvent?.target as { naturalWidth?: unknown; naturalHeight?: unknown } | undefined
  const width = Number(source?.width ?? target?.naturalWidth)
  const height = Number(source?.height ?? target?.naturalHeight)
  return width > 0 && height > 0 ? { width, height } : undefined
}
