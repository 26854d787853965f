import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

const port = Number(process.env.QUENLO_APP_PORT ?? 5173)

export default defineConfig({
  plugins: [react()],
  resolve: {
    // antd-mobile's peer range pulls in a second React at the root; the app has one.
    dedupe: ['react', 'react-dom'],
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
    },
  },
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.QUENLO_API_BASE_URL ?? 'http://127.0.0.1:8787'),
    __WEB_HOST__: JSON.stringify(process.env.QUENLO_WEB_HOST ?? 'http://127.0.0.1:8787'),
    // The chat stand-in's key, offered by the development configuration page only.
    __CHAT_STANDIN_KEY__: JSON.stringify(
      process.env.QUENLO_CHAT_STANDIN_KEY ?? 'quenlo-standin-key',
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { port, strictPort: true, host: 'localhost' },
  preview: {
    port: Number(process.env.QUENLO_PREVIEW_PORT ?? 4173),
    strictPort: true,
    host: 'localhost',
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
})
