import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The entry page's chunk is fetched beside the entry instead of after it has run.
function preloadEntryPage(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {})
        const page = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/index/index.vue'))
        if (!page || page.type !== 'chunk') return []
        const files = [page.fileName, ...page.imports]
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f }, injectTo: 'head' as const }))
      },
    },
  }
}

// `--mode bench` also builds the yardstick page of the start-up benchmark into its own folder.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), preloadEntryPage()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    manifest: true,
    outDir: mode === 'bench' ? 'dist-bench' : 'dist',
    rollupOptions: mode === 'bench' ? { input: { index: 'index.html', minimal: 'bench/minimal.html' } } : undefined,
  },
  server: { proxy: { '/wx': 'http://127.0.0.1:8080', '/file': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/meiqia': 'http://127.0.0.1:8080', '/static/pangmenzhendao.ttf': 'http://127.0.0.1:8080' } },
}))
