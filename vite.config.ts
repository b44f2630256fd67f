import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './src/app/pwa'

// The entry page's chunk is fetched beside the entry instead of after it has run.
function preloadEntryPage(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.filename.includes('bench')) return []
        const bundle = ctx.bundle ?? {}
        const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/index/index.vue'))
        if (!page || page.type !== 'chunk') return []
        // The page's chunk with everything it imports, however deep, and their styles.
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || scripts.has(name)) return
          scripts.add(name)
          for (const css of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
          c.imports.forEach(visit)
        }
        visit(page.fileName)
        return [
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// The start page's styles load beside the scripts instead of holding up its first paint (the splash,
// drawn by the page itself); the splash stays up until they apply.
function stylesWithoutBlocking(): Plugin {
  return {
    name: 'styles-without-blocking',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.filename.includes('bench/')) return html
        const seen = new Set<string>()
        return html.replace(/<link rel="stylesheet"([^>]*?)href="([^"]+)"([^>]*)>/g, (_m, a: string, href: string, b: string) => {
          if (seen.has(href)) return ''
          seen.add(href)
          return `<link rel="preload" as="style"${a}href="${href}"${b} onload="this.rel='stylesheet'">`
        })
      },
    },
  }
}

// `--mode bench` also builds the yardstick page of the start-up benchmark into its own folder.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), preloadEntryPage(), stylesWithoutBlocking(), VitePWA(pwaOptions)],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    manifest: true,
    outDir: mode === 'bench' ? 'dist-bench' : 'dist',
    rollupOptions: {
      input: mode === 'bench' ? { index: 'index.html', minimal: 'bench/minimal.html', list: 'bench/list.html' } : undefined,
      // Names are hashes alone: the entry lists every chunk a page needs, and every start downloads it.
      output: { entryFileNames: 'assets/c-[hash].js', chunkFileNames: 'assets/c-[hash].js', assetFileNames: 'assets/a-[hash][extname]' },
    },
  },
  server: { proxy: { '/wx': 'http://127.0.0.1:8080', '/file': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/meiqia': 'http://127.0.0.1:8080', '/static/pangmenzhendao.ttf': 'http://127.0.0.1:8080' } },
}))
