// Each route's page component, loaded lazily as its own chunk. A route whose page is not
// written yet shows its title bar over an empty body.
import { defineComponent, h, type Component } from 'vue'

const modules = import.meta.glob('../pages/**/*.vue') as Record<string, () => Promise<{ default: Component }>>

const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => h('div', { class: 'empty-page' }) })

export function hasPage(route: string): boolean {
  return `../${route}.vue` in modules
}

export async function loadPage(route: string): Promise<Component> {
  const loader = modules[`../${route}.vue`]
  if (!loader) return EmptyPage
  return (await loader()).default
}
