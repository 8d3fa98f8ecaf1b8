// Twin of pdf.native.tsx. pdf.js and its worker code are fetched as a separate chunk the first time a document shows.
import { useEffect, useRef } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { colors } from '../components/theme'

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')

let library: Promise<PdfJs> | null = null

function loadPdfJs(): Promise<PdfJs> {
  library ??= Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.mjs')]).then(([lib, worker]) => {
    // The export has no separate worker file to point pdf.js at, so it parses on the page: the documents are short.
    ;(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker
    return lib
  })
  library.catch(() => {
    library = null
  })
  return library
}

// Downloaded documents, newest last; a few are enough for going back and forth between courses.
const CACHE_SIZE = 4
const documents = new Map<string, Promise<Uint8Array>>()

function download(uri: string): Promise<Uint8Array> {
  const cached = documents.get(uri)
  if (cached) {
    documents.delete(uri)
    documents.set(uri, cached)
    return cached
  }
  const bytes = fetch(uri).then(async (reply) => {
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
    return new Uint8Array(await reply.arrayBuffer())
  })
  bytes.catch(() => documents.delete(uri))
  documents.set(uri, bytes)
  while (documents.size > CACHE_SIZE) documents.delete(documents.keys().next().value as string)
  return bytes
}

export function PdfView({ uri, style, onLoad, onError }: { uri: string; style?: StyleProp<ViewStyle>; onLoad?: () => void; onError?: () => void }) {
  const host = useRef<HTMLDivElement>(null)
  // The owner's latest callbacks, without drawing the document again when they change.
  const told = useRef({ onLoad, onError })
  useEffect(() => {
    told.current = { onLoad, onError }
  })

  useEffect(() => {
    let gone = false
    let destroy: (() => void) | undefined
    const box = host.current
    ;(async () => {
      const [pdfjs, bytes] = await Promise.all([loadPdfJs(), download(uri)])
      if (gone || !box) return
      // pdf.js may take the buffer over; the cache keeps its own copy.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false })
      destroy = () => void task.destroy()
      const doc = await task.promise
      if (doc.numPages === 0 && !gone) told.current.onLoad?.()
      const ratio = window.devicePixelRatio || 1
      for (let n = 1; n <= doc.numPages && !gone; n++) {
        const page = await doc.getPage(n)
        if (gone) return
        const unscaled = page.getViewport({ scale: 1 })
        const viewport = page.getViewport({ scale: ((box.clientWidth || unscaled.width) / unscaled.width) * ratio })
        const canvas = document.createElement('canvas')
        canvas.width = Math.floor(viewport.width)
        canvas.height = Math.floor(viewport.height)
        canvas.style.cssText = `display:block;width:100%;margin-bottom:8px;box-shadow:0 0 4px ${colors.pageShadow}`
        canvas.setAttribute('role', 'img')
        canvas.setAttribute('aria-label', `第${n}页`)
        box.appendChild(canvas)
        await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise
        // Something is on the page from the first page on; the rest follow below it.
        if (n === 1 && !gone) told.current.onLoad?.()
      }
    })().catch(() => {
      if (!gone) told.current.onError?.()
    })
    return () => {
      gone = true
      destroy?.()
      box?.replaceChildren()
    }
  }, [uri])

  return (
    <View style={[styles.page, style]}>
      <div
        ref={host}
        role="document"
        aria-label="PDF文档"
        tabIndex={0}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', backgroundColor: colors.background }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.background },
})
