// The app's route table, read from the page table: every page, its window and its title-bar controls.
import type { AnyPage, RouteDef, RouteTable } from '@/runtime/types'
import { pages } from '@/common/contract/pages'

export { pages }

// The window description is the runtime's; the table is the app's.
export type { BarAction, BarButton, BarKind, RouteDef, SearchControl } from '@/runtime/types'

// One table: each page's window, params and hand-off are declared in the page table.
export const routes: RouteDef[] = Object.values(pages)

export const routeMap = new Map(routes.map((r) => [r.path, r]))

export const tabPages: AnyPage[] = Object.values(pages)
  .filter((r) => r.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)

export const tabRoutes = tabPages.map((r) => r.path)

export function findRoute(path: string): RouteDef | undefined {
  return routeMap.get(path)
}

/** What the page stack is built with: the routes it may open and the entry page. */
export const routeTable: RouteTable = { home: pages.home.path, find: findRoute }

export interface TabItem {
  text: string
  page: AnyPage
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  height: 50,
  color: '#737373',
  selectedColor: '#000000',
  background: '#ffffff',
  items: [
    { text: '首页', page: pages.home, route: pages.home.path, icon: 'static/image/homeUnSelected.png', selectedIcon: 'static/image/homeSelected.png' },
    { text: '实战', page: pages.actualCombat, route: pages.actualCombat.path, icon: 'static/image/actualCombatUnselected.png', selectedIcon: 'static/image/actualCombaSelected.png' },
    { text: '问答', page: pages.problemIndex, route: pages.problemIndex.path, icon: 'static/image/problemUnselected.png', selectedIcon: 'static/image/problemselected.png' },
    { text: '我的', page: pages.myIndex, route: pages.myIndex.path, icon: 'static/image/myUnselected.png', selectedIcon: 'static/image/myselected.png' },
  ] as TabItem[],
}
