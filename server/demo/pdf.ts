// A very small PDF writer: one JPEG picture per A4 page, and a document title. Enough for demo documents whose
// Chinese text is drawn into the pictures, so no font has to be embedded.

export type JpegPage = { jpeg: Buffer; width: number; height: number }

const A4 = { width: 595, height: 842 }

/** A PDF text string in UTF-16 with its byte-order mark, written as hex, so any characters survive. */
const pdfText = (text: string) => {
  const utf16 = Buffer.from(`\ufeff${text}`, 'utf16le')
  utf16.swap16()
  return `<${utf16.toString('hex').toUpperCase()}>`
}

export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Walk the markers to the frame header (SOF0..SOF15 except DHT, JPG and DAC), which holds the size.
  let i = 2
  while (i + 9 < jpeg.length) {
    if (jpeg[i] !== 0xff) throw new Error('not a JPEG file')
    const marker = jpeg[i + 1]
    const length = jpeg.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) }
    }
    i += 2 + length
  }
  throw new Error('JPEG without a frame header')
}

export function pdfOfJpegPages(pages: JpegPage[], title: string): Buffer {
  if (pages.length === 0) throw new Error('a PDF needs at least one page')
  // Objects: 1 catalog, 2 page tree, 3 info, then per page: page, contents, image.
  const objects: Buffer[] = []
  const pageIds = pages.map((_, n) => 4 + n * 3)
  objects[1] = Buffer.from('<< /Type /Catalog /Pages 2 0 R >>')
  objects[2] = Buffer.from(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`)
  objects[3] = Buffer.from(`<< /Title ${pdfText(title)} /Producer (train-app demo) >>`)
  pages.forEach((page, n) => {
    const [pageId, contentsId, imageId] = [pageIds[n], pageIds[n] + 1, pageIds[n] + 2]
    // The picture fills the page width, centred in height when its shape differs from A4.
    const scale = A4.width / page.width
    const h = page.height * scale
    const draw = Buffer.from(`q ${A4.width} 0 0 ${h.toFixed(2)} 0 ${((A4.height - h) / 2).toFixed(2)} cm /Im0 Do Q\n`)
    objects[pageId] = Buffer.from(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] /Resources << /XObject << /Im0 ${imageId} 0 R >> >> /Contents ${contentsId} 0 R >>`,
    )
    objects[contentsId] = stream(`<< /Length ${draw.length} >>`, draw)
    objects[imageId] = stream(
      `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${page.jpeg.length} >>`,
      page.jpeg,
    )
  })
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  const offsets: number[] = []
  let size = parts[0].length
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = size
    const obj = Buffer.concat([Buffer.from(`${id} 0 obj\n`), objects[id], Buffer.from('\nendobj\n')])
    parts.push(obj)
    size += obj.length
  }
  const xref = [`xref\n0 ${objects.length}\n`, '0000000000 65535 f \n', ...offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('')
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${size}\n%%EOF\n`))
  return Buffer.concat(parts)
}

const stream = (dict: string, data: Buffer) => Buffer.concat([Buffer.from(`${dict}\nstream\n`), data, Buffer.from('\nendstream')])
