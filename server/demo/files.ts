// The committed demo media (made by make-media.ts), by role.
import path from 'node:path'

export const demoMediaDir = path.join(__dirname, 'media')

export const demoFiles = {
  video: '安全操作演示.mp4',
  audio: '客户沟通技巧.mp3',
  pdf: '员工手册.pdf',
  picture: '消防安全图解.png',
  banner: '企业文化.png',
  unsupported: '会议通知.txt',
} as const
