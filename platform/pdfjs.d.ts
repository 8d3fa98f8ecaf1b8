// The pdf.js worker code, loaded into the page itself (see pdf.web.tsx); only its message handler is used.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown
}
