// The installable app: its web manifest and the service worker that Workbox generates at build
// time. The worker precaches the shell and every route chunk of one build, so the app opens
// without a network, and keeps the pictures and course media the user saw from our own origin.
// The worker's plugins below are copied into it as source text: they may use nothing from outside.
import type { VitePWAOptions } from 'vite-plugin-pwa'
import type { ManifestTransform } from 'workbox-build'
import type { WorkboxPlugin } from 'workbox-core/types'

/** Modules only the native app runs: its runtime, its start (app/native.ts) and the Capacitor plugins under it. */
export const isNativeModule = (id: string) =>
  /[\\/]src[\\/]runtime[\\/]native[\\/]|[\\/]src[\\/]app[\\/]native\.ts$|[\\/]node_modules[\\/]@(capacitor|capacitor-community|capgo)[\\/]/.test(id)

/** What the build writes, as far as telling the native chunks apart needs. */
interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: readonly string[]
  dynamicImports: readonly string[]
}
type BuiltFile = BuiltChunk | { type: 'asset' }

/**
 * The chunks of a build that only the native app runs: those the web app reaches only through a
 * dynamic import of a native module (the runtime is loaded once the app knows it runs on a phone).
 * Everything a start page reaches otherwise, statically or dynamically, runs on the web.
 */
export function nativeChunks(bundle: Readonly<Record<string, BuiltFile>>): Set<string> {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
  const web = new Set<string>()
  const reach = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
  for (let name = reach.pop(); name !== undefined; name = reach.pop()) {
    const c = chunks.get(name)
    if (!c || web.has(name)) continue
    web.add(name)
    reach.push(...c.imports, ...c.dynamicImports.filter((d) => !isNativeModule(chunks.get(d)?.facadeModuleId ?? '')))
  }
  return new Set([...chunks.keys()].filter((name) => !web.has(name)))
}

/** The chunks `nativeChunks` found in this build, filled while the build writes its bundle. */
export const nativeOnly = new Set<string>()

/** The precache list without the native app's chunks: web users never download them. */
export const withoutNative: ManifestTransform = (entries) => ({ manifest: entries.filter((e) => !nativeOnly.has(e.url)), warnings: [] })

/** What the worker keeps of a server's picture or media: a whole 200 that the server lets a shared cache hold. */
export const keepWhatHeadersAllow: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (!response || response.status !== 200) return null
    const control = (response.headers.get('cache-control') || '').toLowerCase()
    return /no-store|private/.test(control) ? null : response
  },
}

/**
 * Media players ask for byte ranges. The worker fetches the whole file (the browser's HTTP cache
 * usually has it), keeps it, and answers the range asked for.
 */
export const wholeFileForRanges: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => {
    if (!request.headers.has('range')) return request
    const headers = new Headers(request.headers)
    headers.delete('range')
    return new Request(request.url, { headers, credentials: request.credentials, mode: request.mode === 'navigate' ? 'same-origin' : request.mode })
  },
  handlerWillRespond: async ({ request, response }) => {
    const asked = /^bytes=(\d*)-(\d*)$/.exec((request.headers.get('range') || '').trim())
    if (!asked || response.status !== 200) return response
    const whole = await response.blob()
    const size = whole.size
    let start = asked[1] === '' ? size - Number(asked[2]) : Number(asked[1])
    const end = asked[1] === '' || asked[2] === '' ? size - 1 : Math.min(Number(asked[2]), size - 1)
    if (start < 0) start = 0
    if (start > end || start >= size) {
      return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } })
    }
    const headers = new Headers(response.headers)
    headers.set('content-range', `bytes ${start}-${end}/${size}`)
    headers.set('content-length', String(end - start + 1))
    return new Response(whole.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers })
  },
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // The web runtime registers the worker itself (src/runtime/web/worker.ts).
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: '禾远创客',
    short_name: '禾远创客',
    description: '学习、实战、赚取佣金的创客平台',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The icons are fetched by the installer, not by the app.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2,ttf}'],
    globIgnores: ['icons/**', 'minimal.html', '.vite/**'],
    manifestTransforms: [withoutNative],
    navigateFallback: 'index.html',
    // Addresses the server answers itself are never given the app's page.
    navigateFallbackDenylist: [/^\/(wx|file|sandbox|meiqia|static)(\/|$)/],
    // A new build waits until no window of the old one is open: its chunks are never mixed.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    runtimeCaching: [
      {
        // Pictures and fonts of our own origin, but never uploads: any upload may be an identity card.
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && (request.destination === 'image' || request.destination === 'font') && !url.pathname.startsWith('/file/uploads/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'pictures',
          networkTimeoutSeconds: 8,
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          plugins: [keepWhatHeadersAllow],
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/file/media/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'course-media',
          expiration: { maxEntries: 20, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          rangeRequests: true,
          plugins: [keepWhatHeadersAllow, wholeFileForRanges],
        },
      },
    ],
  },
}
