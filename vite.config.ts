import { createPublicKey } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { nativeChunks, nativeOnly, pwaOptions } from './src/app/pwa.ts'
import { rasterPictures } from './scripts/raster-pictures.ts'
import { bootScript } from './scripts/boot-script.ts'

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

// The native app's chunks, for the worker to leave out of its precache; listed beside the build's
// manifest for the checks of the built app.
function findNativeChunks(): Plugin {
  return {
    name: 'native-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      nativeOnly.clear()
      for (const name of nativeChunks(bundle)) nativeOnly.add(name)
      this.emitFile({ type: 'asset', fileName: '.vite/native-chunks.json', source: JSON.stringify([...nativeOnly].sort()) })
    },
  }
}

/**
 * A build for a real backend (VITE_SANDBOX=false) must hold the public key that update packages are
 * signed with: without it the app would refuse every update it is ever offered.
 */
function checkUpdateKey(env: Record<string, string>): void {
  if (env.VITE_SANDBOX !== 'false') return
  const key = env.VITE_UPDATE_PUBLIC_KEY ?? ''
  const fix = 'Set it to the base64 SPKI (DER) of the publisher\'s ECDSA P-256 public key, e.g.\n' +
    '  openssl ec -in publisher.pem -pubout -outform DER | base64 -w0'
  if (!key) throw new Error(`VITE_UPDATE_PUBLIC_KEY is not set for a build with VITE_SANDBOX=false: the app could never verify an update.\n${fix}`)
  let curve: string | undefined
  try {
    curve = createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' }).asymmetricKeyDetails?.namedCurve
  } catch {
    curve = undefined
  }
  if (curve !== 'prime256v1') throw new Error(`VITE_UPDATE_PUBLIC_KEY is not an ECDSA P-256 public key.\n${fix}`)
}

// The sandbox backend that `npm run dev` sends API, file and helper requests to: the one on PORT.
const sandboxOrigin = `http://127.0.0.1:${process.env.PORT || 8080}`

// `--mode bench` also builds the yardstick page of the start-up benchmark into its own folder.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  if (command === 'build') checkUpdateKey(env)
  const boot = { api: env.VITE_API_BASE || '/wx', policy: Number(env.VITE_PRIVACY_POLICY_VERSION || 1) }
  return {
    plugins: [vue(), rasterPictures(), bootScript(boot), stylesWithoutBlocking(), findNativeChunks(), VitePWA(pwaOptions)],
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
        // Names are hashes alone: the entry lists every chunk a page needs and every picture's address,
        // and every start downloads it.
        output: { entryFileNames: 'assets/c-[hash].js', chunkFileNames: 'assets/c-[hash].js', assetFileNames: 'assets/a-[hash][extname]' },
      },
    },
    server: { proxy: Object.fromEntries(['/wx', '/file', '/sandbox', '/meiqia', '/static/pangmenzhendao.ttf'].map((path) => [path, sandboxOrigin])) },
  }
})
