import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/wx': 'http://127.0.0.1:8080', '/file': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/meiqia': 'http://127.0.0.1:8080' } },
})
