// Reading the `path` texts the training screens get from the server, which hold file lists.
import type { FileRef } from '../../app/routeTypes'
import { isRecord } from '../../api/records'

/** The elements of a `path` text, or undefined when it is not a JSON array. */
function fileRefsOf(path: unknown): unknown[] | undefined {
  if (typeof path !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(path)
    return Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** The first file of a `path` text, when it is a record: what a viewer needs. */
export function firstFileRef(path: unknown): FileRef | undefined {
  const first = fileRefsOf(path)?.[0]
  return isRecord(first) ? (first as FileRef) : undefined
}

/** The name of the first file of a `path` text without its last extension; '' when that cannot be told. */
export function getPathName(path: unknown): string {
  const name = firstFileRef(path)?.name
  if (typeof name !== 'string') return ''
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : ''
}
