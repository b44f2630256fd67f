// The one toast and the masked loading indicator of the web runtime. Drawn by hand: the kit's
// toast would pull its icon font into the entry chunk.
import { createApp, h, reactive } from 'vue'
import { frameElement, LAYERS } from '../frame'
import './toast.css'

const state = reactive({ toast: '', success: false, loading: false, loadingText: '' })
let timer: ReturnType<typeof setTimeout> | undefined

const check = () =>
  h('svg', { viewBox: '0 0 48 48', width: 38, height: 38, class: 'rt-toast__icon' }, [
    h('path', { d: 'M12 25l8 8 16-17', fill: 'none', stroke: '#fff', 'stroke-width': 4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  ])

let mounted = false

/** Drawn into the phone frame on first use, so start-up does not pay for it. */
function ensureHost() {
  if (mounted) return
  mounted = true
  const el = document.createElement('div')
  frameElement().appendChild(el)
  // On the toast layer, above every sheet and dialog; the mask inside it takes the taps.
  const top = { zIndex: LAYERS.toast }
  createApp({
    render: () => [
      state.loading
        ? h('div', { class: 'rt-mask', role: 'status', style: top }, [
            h('div', { class: 'rt-toast is-loading' }, [h('span', { class: 'rt-spinner' }), h('span', state.loadingText)]),
          ])
        : null,
      state.toast && !state.loading
        ? h('div', { class: ['rt-toast', { 'is-success': state.success }], role: 'alert', style: top }, [state.success ? check() : null, h('span', state.toast)])
        : null,
    ],
  }).mount(el)
}

export function showToast(text: string, success: boolean, duration: number) {
  ensureHost()
  clearTimeout(timer)
  state.loading = false
  state.toast = text
  state.success = success
  timer = setTimeout(() => (state.toast = ''), duration)
}

export function showLoading(text: string) {
  ensureHost()
  clearTimeout(timer)
  state.toast = ''
  state.loading = true
  state.loadingText = text
}

export function hideLoading() {
  state.loading = false
}
