// The console's build: `npm run build:console` writes dist/console, which the server serves on the console's port.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { precompress } from '../scripts/precompress.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  root: here,
  base: './',
  plugins: [
    react(),
    // Brotli and gzip twins made once here, so the server sends them without compressing per request.
    { name: 'precompress', apply: 'build', closeBundle: () => precompress(path.resolve(here, '..', 'dist', 'console')) },
  ],
  build: {
    outDir: path.resolve(here, '..', 'dist', 'console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // `npx vite console` during development, with the server's console listener behind it.
    proxy: { '/console-api': process.env.CONSOLE_API_TARGET ?? 'http://127.0.0.1:8081' },
  },
})
