// CSV exports. A cell that a spreadsheet would read as a formula (= + - @, or a tab or carriage return in front)
// gets a leading apostrophe, so an exported name like =HYPERLINK(…) stays text when HR opens the file.
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'

export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (cells: unknown[]) => cells.map(csvCell).join(',') + '\r\n'

/** Sends every page `read` yields as one CSV file, a page at a time, with a BOM so Excel reads it as UTF-8. */
export function sendCsv(reply: FastifyReply, fileName: string, header: string[], read: (page: number) => Promise<unknown[][]>) {
  async function* lines() {
    yield '\ufeff' + csvLine(header)
    for (let page = 1; ; page++) {
      const rows = await read(page)
      if (rows.length === 0) return
      yield rows.map(csvLine).join('')
    }
  }
  reply.header('content-type', 'text/csv; charset=utf-8')
  reply.header('content-disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
  return reply.send(Readable.from(lines()))
}

export const EXPORT_PAGE = 1000
