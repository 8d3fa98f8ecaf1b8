// The console's calls: same origin, the session in its HttpOnly cookie, the session's CSRF token on every change.
export type Operator = { id: number; name: string; role: 'platform' | 'company'; companyId: number | null; csrfToken: string }
export type Paged<T> = { rows: T[]; total: number }

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

export function setSession(op: Operator | null) {
  csrfToken = op?.csrfToken ?? ''
}

/** What the app does when the server says the session has ended. */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/console-api${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(method !== 'GET' ? { 'X-CSRF-Token': csrfToken } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    })
  } catch {
    throw new ApiError(0, '无法连接服务器，请检查网络')
  }
  let envelope: { code: number; msg: string; data?: T }
  try {
    envelope = await res.json()
  } catch {
    throw new ApiError(res.status, `服务器返回了无法识别的内容（${res.status}）`)
  }
  if (res.status === 401 && path !== '/login') onSignedOut()
  if (!res.ok) throw new ApiError(res.status, envelope.msg || `请求失败（${res.status}）`)
  return envelope.data as T
}

export const get = <T>(path: string) => request<T>('GET', path)
export const post = <T>(path: string, body: unknown = {}) => request<T>('POST', path, body)
export const del = <T>(path: string) => request<T>('DELETE', path)

export const query = (params: Record<string, string | number | undefined | null>) => {
  const entries = Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : ''
}

export type UserRow = {
  id: number
  name: string | null
  phone: string | null
  idCard: string | null
  status: number | null
  isDeptHead: boolean
  companyId: number | null
  companyName: string | null
  deptId: number | null
  deptName: string | null
  postId: number | null
  postName: string | null
  createTime: string
}
export type PendingRow = UserRow & { kind: 'profile' | 'companyChange'; filedTime: string }
export type Company = { id: number; name: string; status: number }
export type Department = { id: number; name: string; members: number; heads: { id: number; name: string | null }[] }
export type Position = { id: number; name: string }
export type AuditRow = { id: number; operatorName: string; companyId: number | null; action: string; target: string; detail: string; time: string }

export const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已认证', 2: '未通过' }

export const formatTime = (iso: string | null | undefined) => {
  if (!iso) return ''
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
