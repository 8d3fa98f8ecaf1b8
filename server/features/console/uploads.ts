// Uploads for trainings and public files: streamed to disk as they arrive (a video may be hundreds of megabytes),
// by an allowlist of the kinds the phone app can show, under a size limit. Each waits in a folder with a random
// name until the training or file it belongs to is saved, which copies it into the media folder.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type {} from '@fastify/multipart'
import { cleanFileName } from '../../media'
import { refuse } from '../../envelope'
import type { ConsoleConfig } from './config'

/** What may be uploaded, by extension: course media (video, audio, PDF, pictures) and, for public files, HTML. */
export const UPLOAD_KINDS: Record<string, { kind: 'video' | 'audio' | 'pdf' | 'picture' | 'html'; courseType?: number }> = {
  '.mp4': { kind: 'video', courseType: 1 },
  '.mp3': { kind: 'audio', courseType: 2 },
  '.pdf': { kind: 'pdf', courseType: 3 },
  '.png': { kind: 'picture', courseType: 4 },
  '.jpg': { kind: 'picture', courseType: 4 },
  '.jpeg': { kind: 'picture', courseType: 4 },
  '.gif': { kind: 'picture', courseType: 4 },
  '.webp': { kind: 'picture', courseType: 4 },
  '.html': { kind: 'html' },
  '.htm': { kind: 'html' },
}

const STALE_MS = 24 * 3_600_000

type Owner = { operatorId: number; name: string; size: number }

export async function receiveUpload(req: FastifyRequest, config: ConsoleConfig, operatorId: number) {
  const part = await req.file({ limits: { fileSize: config.uploadLimit, files: 1, fields: 0 } })
  if (!part) return refuse(400, '请选择要上传的文件')
  let name: string
  try {
    name = cleanFileName(part.filename)
  } catch {
    part.file.resume()
    return refuse(400, '文件名不正确')
  }
  const ext = path.extname(name).toLowerCase()
  if (!UPLOAD_KINDS[ext]) {
    part.file.resume()
    return refuse(400, `不支持的文件类型：${ext || '无扩展名'}（支持 ${Object.keys(UPLOAD_KINDS).join(' ')}）`)
  }
  sweep(config.uploadDir)
  const id = crypto.randomBytes(16).toString('hex')
  const dir = path.join(config.uploadDir, id)
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name)
  try {
    await pipeline(part.file, fs.createWriteStream(file, { mode: 0o600 }))
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  if (part.file.truncated) {
    fs.rmSync(dir, { recursive: true, force: true })
    return refuse(413, `文件超过 ${Math.round(config.uploadLimit / 1024 / 1024)} MB 的上限`)
  }
  const size = fs.statSync(file).size
  fs.writeFileSync(path.join(dir, '.owner.json'), JSON.stringify({ operatorId, name, size } satisfies Owner))
  return { uploadId: id, name, size, kind: UPLOAD_KINDS[ext].kind }
}

/** The waiting file of an upload the same operator made, or a refusal. */
export function takeUpload(config: ConsoleConfig, operatorId: number, uploadId: string): { file: string; name: string; dir: string; courseType?: number; kind: string } {
  if (!/^[0-9a-f]{32}$/.test(uploadId)) return refuse(400, '上传的文件不存在或已过期，请重新上传')
  const dir = path.join(config.uploadDir, uploadId)
  let owner: Owner
  try {
    owner = JSON.parse(fs.readFileSync(path.join(dir, '.owner.json'), 'utf8')) as Owner
  } catch {
    return refuse(400, '上传的文件不存在或已过期，请重新上传')
  }
  if (owner.operatorId !== operatorId) return refuse(400, '上传的文件不存在或已过期，请重新上传')
  const info = UPLOAD_KINDS[path.extname(owner.name).toLowerCase()]
  return { file: path.join(dir, owner.name), name: owner.name, dir, courseType: info?.courseType, kind: info?.kind ?? '' }
}

export const dropUpload = (dir: string) => fs.rmSync(dir, { recursive: true, force: true })

/** Uploads never used within a day go. */
function sweep(root: string) {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(root, { withFileTypes: true })
  } catch {
    return
  }
  const cutoff = Date.now() - STALE_MS
  for (const e of entries) {
    const dir = path.join(root, e.name)
    try {
      if (e.isDirectory() && fs.statSync(dir).mtimeMs < cutoff) fs.rmSync(dir, { recursive: true, force: true })
    } catch {
      // another request swept it first
    }
  }
}
