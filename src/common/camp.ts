// Camp types and the training camp's looks, shared by the project hub and the camp pages.
import type { Navigator } from '@/runtime/types'
import { pages } from './contract/pages'

/** 1 blue-V certification, 2 Douyin shop, 3 Douyin group-buy, 4 agency operation, 0 none. */
export type CampType = 0 | 1 | 2 | 3 | 4

const CAMP_OF_PROJECT: Readonly<Record<string, CampType>> = { 1: 1, 2: 2, 5: 3, 11: 4 }

/** The camp type of a project id (as the route carries it). */
export function campTypeOf(projectId: unknown): CampType {
  return CAMP_OF_PROJECT[String(projectId)] ?? 0
}

export interface CampLook {
  title: string
  header: string
  /** Outlined button text and the state label. */
  accent: string
  /** The selected button's fill, bottom to top. */
  from: string
  to: string
}

const LOOKS: Readonly<Record<number, CampLook>> = {
  1: { title: '抖音蓝V认证', header: '/static/image/actualCombat/tikTok/bluvbg.png', accent: '#3A6EFF', from: '#3A6EFF', to: '#76BEFF' },
  2: { title: '抖音小店', header: '/static/image/actualCombat/make_money.png', accent: '#FB7F7A', from: '#FB7F7A', to: '#FACC73' },
  3: { title: '抖音团购', header: '/static/image/actualCombat/tikTok/bulk.png', accent: '#8A7BFF', from: '#8A7BFF', to: '#D0B8FF' },
  4: { title: '代运营', header: '/static/image/actualCombat/thirdpartnar_banner.png', accent: '#FA5554', from: '#FA5554', to: '#FD945D' },
}

/** The look of a camp type as the route carries it; none for a type outside 1–4. */
export function campLook(type: unknown): CampLook | null {
  return LOOKS[Number(String(type ?? ''))] ?? null
}

/** The static sample camp's orange. */
export const BOOM_LOOK: CampLook = {
  title: '从爆款到爆单', header: '/static/image/actualCombat/tikTok/boom.png', accent: '#FB7F7A', from: '#FB7F7A', to: '#FACC73',
}

const STATE_LABELS: Readonly<Record<number, string>> = { 0: '未闯关', 1: '闯关中', 2: '闯关完成' }

/** The label of a lesson state; none for an unknown state. */
export function lessonStateLabel(state: unknown): string {
  return typeof state === 'number' ? STATE_LABELS[state] ?? '' : ''
}

/** Event of the runtime's bus, with the lesson id as text: the server counted that lesson's quiz passed. */
export const LESSON_PASSED = 'lesson:passed'

/** Opens the order form of a camp type. */
export function openOrderForm(nav: Navigator, type: CampType): void {
  if (type === 2) nav.open(pages.shopOrderUpload)
  else if (type === 4) nav.open(pages.eorderUpload)
  else nav.open(pages.uploadOrder, { type })
}

/** An entry of a hub's grids. */
export interface GridEntry {
  name: string
  type: string
  icon: string
}

/** The Baidu Netdisk app, by its URL scheme. */
export const NETDISK_SCHEME = 'baiduyun://'
/** Its App Store page, China storefront, by the web address that the system opens in the App Store. */
export const NETDISK_APP_STORE = 'https://apps.apple.com/cn/app/id547166701'
