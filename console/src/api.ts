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

/** The session's CSRF token, for requests made without `request` (uploads with progress). */
export const csrf = () => csrfToken

/** Sends a file as the only part of a form, reporting progress; resolves with the upload's id. */
export function uploadFile(file: File, onProgress: (percent: number) => void): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', '/console-api/uploads')
    xhr.setRequestHeader('X-CSRF-Token', csrfToken)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      let envelope: { code: number; msg: string; data?: Upload } | undefined
      try {
        envelope = JSON.parse(xhr.responseText)
      } catch {
        // answered without an envelope: a proxy in between, say
      }
      if (xhr.status === 401) onSignedOut()
      if (xhr.status >= 200 && xhr.status < 300 && envelope?.data) resolve(envelope.data)
      else reject(new ApiError(xhr.status, envelope?.msg ?? `上传失败（${xhr.status}）`))
    }
    xhr.onerror = () => reject(new ApiError(0, '上传中断，请检查网络后重试'))
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
}

export type Upload = { uploadId: string; name: string; size: number; kind: string }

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
  /** stopped by an administrator: cannot sign in */
  disabled: boolean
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

export type TrainingRow = {
  id: number
  name: string
  introduction: string
  createTime: string
  course: { name: string; type: number } | null
  exam: { name: string; limit: number; passScore: number } | null
  submissions: number
  depts: { id: number; name: string | null }[]
  users: { id: number; name: string | null }[]
}
export type ResultState = 'passed' | 'failed' | 'notStarted'
export type ResultRow = { userId: number; name: string | null; phone: string | null; deptName: string | null; attempts: number; best: number | null; lastTime: string | null; state: ResultState }
export type ResultSummary = { total: number; passed: number; failed: number; notStarted: number; distribution: { from: number; to: number; count: number }[] }
export type LearningRecord = { id: number; training: string; exam: string | null; score: number; pass: boolean; time: string }

export const COURSE_TYPE_TEXT: Record<number, string> = { 1: '视频', 2: '音频', 3: '文档', 4: '图文' }
export const STATE_TEXT: Record<ResultState, string> = { passed: '已通过', failed: '未通过', notStarted: '未开始' }
