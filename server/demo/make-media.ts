// Makes the demo media in server/demo/media/: a short H.264/AAC video, an MP3, a PDF of three pages, two PNG pictures
// and a text file the app cannot show. Pictures are drawn as SVG and rendered with the system's CJK fonts; the video
// and audio are encoded by ffmpeg. The results are committed, so this runs only when the demo changes:
//
//   npx tsx server/demo/make-media.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { demoFiles, demoMediaDir } from './files'
import { jpegSize, pdfOfJpegPages } from './pdf'

const FONT = 'Noto Sans CJK SC'
const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'

function png(svg: string): Buffer {
  const resvg = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT } })
  return Buffer.from(resvg.render().asPng())
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')
const lines = (items: string[], x: number, y: number, step: number, size: number, fill = '#333') =>
  items.map((t, i) => `<text x="${x}" y="${y + i * step}" font-size="${size}" fill="${fill}">${esc(t)}</text>`).join('')

function titleCard(): string {
  const steps = ['穿戴防护用品', '检查设备状态', '按规程操作', '离岗断电']
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" font-family="${FONT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f6feb"/><stop offset="1" stop-color="#0b3d91"/></linearGradient></defs>
  <rect width="640" height="360" fill="url(#g)"/>
  <text x="40" y="80" font-size="40" font-weight="bold" fill="#fff">安全操作演示</text>
  <text x="40" y="120" font-size="20" fill="#cfe0ff">星辰科技 · 新员工安全培训</text>
  ${steps.map((s, i) => `<rect x="${40 + i * 145}" y="170" width="130" height="90" rx="10" fill="#ffffff" fill-opacity="0.15"/>
  <text x="${105 + i * 145}" y="208" font-size="26" font-weight="bold" fill="#ffd166" text-anchor="middle">${i + 1}</text>
  <text x="${105 + i * 145}" y="242" font-size="17" fill="#fff" text-anchor="middle">${s}</text>`).join('')}
</svg>`
}

function firePoster(): string {
  const cards = [
    ['检查消除火灾隐患', '每日巡查通道、电源和易燃物，发现隐患立即上报。', '#e85d04'],
    ['扑救初起火灾', '发现起火先报警，再用就近的灭火器对准火焰根部喷射。', '#d00000'],
    ['组织疏散逃生', '听从指挥，沿安全出口方向有序撤离，不乘电梯。', '#9d0208'],
    ['消防宣传教育', '熟悉岗位消防知识，会报警、会使用器材、会逃生。', '#6a040f'],
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960" font-family="${FONT}">
  <rect width="720" height="960" fill="#fff8f0"/>
  <rect width="720" height="150" fill="#d00000"/>
  <text x="360" y="80" font-size="46" font-weight="bold" fill="#fff" text-anchor="middle">消防安全“四个能力”</text>
  <text x="360" y="125" font-size="22" fill="#ffe0e0" text-anchor="middle">人人懂消防 · 处处保平安</text>
  ${cards.map(([t, d, c], i) => `<g transform="translate(40 ${190 + i * 180})">
    <rect width="640" height="150" rx="16" fill="#fff" stroke="${c}" stroke-width="3"/>
    <circle cx="75" cy="75" r="45" fill="${c}"/><text x="75" y="92" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${i + 1}</text>
    <text x="145" y="60" font-size="30" font-weight="bold" fill="${c}">${t}</text>
    <text x="145" y="105" font-size="19" fill="#444">${d}</text></g>`).join('')}
  <text x="360" y="935" font-size="22" fill="#d00000" text-anchor="middle">火警电话 119</text>
</svg>`
}

function banner(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="240" font-family="${FONT}">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7b2ff7"/><stop offset="1" stop-color="#2f80ed"/></linearGradient></defs>
  <rect width="720" height="240" fill="url(#b)"/>
  <circle cx="620" cy="60" r="110" fill="#fff" fill-opacity="0.08"/><circle cx="680" cy="220" r="80" fill="#fff" fill-opacity="0.08"/>
  <text x="40" y="110" font-size="48" font-weight="bold" fill="#fff">企业文化与价值观</text>
  <text x="40" y="165" font-size="24" fill="#e8e0ff">诚信 · 创新 · 协作 · 担当</text>
</svg>`
}

function handbookPage(n: number, title: string, body: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="794" height="1123" font-family="${FONT}">
  <rect width="794" height="1123" fill="#fff"/>
  <rect x="0" y="0" width="794" height="14" fill="#2f80ed"/>
  <text x="70" y="90" font-size="20" fill="#2f80ed">星辰科技有限公司 · 员工手册</text>
  <line x1="70" y1="110" x2="724" y2="110" stroke="#cccccc"/>
  <text x="70" y="190" font-size="40" font-weight="bold" fill="#222">${esc(title)}</text>
  ${lines(body, 70, 270, 52, 24)}
  <line x1="70" y1="1040" x2="724" y2="1040" stroke="#cccccc"/>
  <text x="397" y="1080" font-size="20" fill="#888" text-anchor="middle">第 ${n} 页 / 共 3 页</text>
</svg>`
}

const handbook: [string, string[]][] = [
  ['第一章  总则', ['一、本手册适用于公司全体员工。', '二、员工应遵守国家法律法规和公司各项制度。', '三、公司尊重每一位员工，倡导公平、开放的工作氛围。', '四、本手册由人事部负责解释和修订。']],
  ['第二章  考勤与休假', ['一、标准工作时间为每日 9:00 至 18:00。', '二、因故不能到岗，应提前在系统中提交请假申请。', '三、员工依法享有年休假、婚假、产假等假期。', '四、加班须事先经部门负责人同意。']],
  ['第三章  安全与保密', ['一、进入生产区域必须按规定穿戴防护用品。', '二、发现安全隐患，应立即报告并采取措施。', '三、不得向外部泄露公司的经营和技术信息。', '四、离开工位时锁定电脑，妥善保管资料。']],
]

function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

export function makeDemoMedia(outDir = demoMediaDir) {
  fs.mkdirSync(outDir, { recursive: true })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-media-'))
  try {
    fs.writeFileSync(path.join(outDir, demoFiles.picture), png(firePoster()))
    fs.writeFileSync(path.join(outDir, demoFiles.banner), png(banner()))

    const pages = handbook.map(([title, body], i) => {
      const pngFile = path.join(tmp, `page${i}.png`)
      const jpgFile = path.join(tmp, `page${i}.jpg`)
      fs.writeFileSync(pngFile, png(handbookPage(i + 1, title, body)))
      run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', pngFile, '-q:v', '6', jpgFile])
      const jpeg = fs.readFileSync(jpgFile)
      return { jpeg, ...jpegSize(jpeg) }
    })
    fs.writeFileSync(path.join(outDir, demoFiles.pdf), pdfOfJpegPages(pages, '员工手册'))

    // Six seconds: the title card with a running clock and a bar that fills, so playback visibly advances.
    const card = path.join(tmp, 'card.png')
    fs.writeFileSync(card, png(titleCard()))
    const seconds = 6
    run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-loop', '1', '-framerate', '25', '-t', String(seconds), '-i', card,
      '-f', 'lavfi', '-t', String(seconds), '-i', `aevalsrc=0.2*sin(2*PI*t*(330+110*floor(mod(t\\,3)))):s=44100`,
      '-f', 'lavfi', '-t', String(seconds), '-i', 'color=c=0xffd166:s=640x10:r=25',
      '-filter_complex', `[0:v][2:v]overlay=x='-W+W*t/${seconds}':y=H-10,drawtext=fontfile=${FONT_FILE}:text='%{pts\\:hms}':x=w-tw-20:y=20:fontsize=22:fontcolor=white[v]`,
      '-map', '[v]', '-map', '1:a',
      '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', '30', '-preset', 'veryslow', '-g', '25',
      '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
      '-movflags', '+faststart', '-shortest',
      path.join(outDir, demoFiles.video),
    ])
    // Eight seconds of a slow arpeggio.
    run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-t', '8', '-i', `aevalsrc=0.25*sin(2*PI*t*(262*pow(2\\,floor(mod(t*2\\,4))/3))):s=22050`,
      '-c:a', 'libmp3lame', '-b:a', '32k', '-ac', '1',
      path.join(outDir, demoFiles.audio),
    ])
    fs.writeFileSync(
      path.join(outDir, demoFiles.unsupported),
      '各位同事：\n\n本周五下午三点在三楼会议室召开季度安全工作会议，请各部门负责人准时参加。\n\n行政部\n',
    )
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

if (require.main === module) {
  makeDemoMedia()
  for (const f of fs.readdirSync(demoMediaDir).sort()) console.log(`${f}\t${fs.statSync(path.join(demoMediaDir, f)).size}`)
}
