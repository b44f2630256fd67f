// Sandbox stand-ins for WeChat, Apple and the payment channels: a sheet that says it is a
// simulation, lets the tester choose, and talks to the sandbox backend.
import { createApp, h, ref } from 'vue'
import { frameElement, LAYERS } from '../frame'

export interface SheetOption<T> {
  label: string
  value: T
  hint?: string
}

/**
 * Asks the tester to choose. The sheet is drawn in the phone frame on the system layer; however
 * many options there are, its title and its cancel button stay on screen and the options scroll.
 */
export function askSheet<T>(title: string, note: string, options: SheetOption<T>[]): Promise<T | null> {
  const host = frameElement()
  const el = document.createElement('div')
  host.appendChild(el)
  return new Promise((resolve) => {
    const leaving = ref(false)
    const done = (v: T | null) => {
      leaving.value = true
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, 180)
      resolve(v)
    }
    const app = createApp({
      render: () =>
        h(
          'div',
          {
            class: ['sim-sheet', { 'is-leaving': leaving.value }],
            style: { zIndex: LAYERS.system },
            onClick: (e: Event) => e.target === e.currentTarget && done(null),
          },
          [
            h('div', { class: 'sim-sheet__panel', role: 'dialog', 'aria-label': title }, [
              h('div', { class: 'sim-sheet__head' }, [
                h('div', { class: 'sim-sheet__badge' }, '沙盒模拟'),
                h('div', { class: 'sim-sheet__title' }, title),
                h('div', { class: 'sim-sheet__note' }, note),
              ]),
              h(
                'div',
                { class: 'sim-sheet__options' },
                options.map((o) =>
                  h('button', { type: 'button', class: 'sim-sheet__option', onClick: () => done(o.value) }, [
                    h('span', o.label),
                    o.hint ? h('small', o.hint) : null,
                  ]),
                ),
              ),
              h('button', { type: 'button', class: 'sim-sheet__cancel', onClick: () => done(null) }, '取消'),
            ]),
          ],
        ),
    })
    app.mount(el)
  })
}

export async function sandboxJson<T>(path: string, body?: unknown): Promise<T | null> {
  try {
    const res = await fetch(path, body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) return null
    return (await res.json()) as T
  } catch {
    return null
  }
}
