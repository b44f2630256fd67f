// Overlay views over the page stack (the guest guard is one); the app shell draws them.
import { reactive } from 'vue'
import type { OverlayOptions, OverlayView, OverlayViews } from './types'

/**
 * What the shell draws: the caller's options plus an id and whether it is shown.
 */
export interface OverlayRecord extends OverlayOptions {
  id: number
  visible: boolean
}

export function createOverlayViews(): OverlayViews & { views: OverlayRecord[] } {
  const views = reactive<OverlayRecord[]>([])
  let nextId = 1
  return {
    views,
    create(options) {
      const id = nextId++
      views.push({ ...options, id, visible: false })
      // Looked up through the reactive array on each use, so that a change to `visible` is seen by
      // Vue; writing to the plain object pushed above would go unnoticed.
      const rec = () => views.find((v) => v.id === id)!
      const view: OverlayView = {
        id,
        get visible() {
          return rec().visible
        },
        show() {
          rec().visible = true
        },
        hide() {
          rec().visible = false
        },
      }
      return view
    },
  }
}

export function createEventBus() {
  const map = new Map<string, Set<(p?: unknown) => void>>()
  return {
    on(name: string, fn: (p?: unknown) => void) {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(fn)
      // The returned function unsubscribes, as off does.
      return () => map.get(name)?.delete(fn)
    },
    off(name: string, fn: (p?: unknown) => void) {
      map.get(name)?.delete(fn)
    },
    emit(name: string, payload?: unknown) {
      // Loops over a copy, so a handler added during the round waits for the next emit.
      for (const fn of [...(map.get(name) ?? [])]) fn(payload)
    },
  }
}
