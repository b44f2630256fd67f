// Records and endpoints of a project's leaderboard and its promotion materials.
import { endpoint, type Endpoint } from './endpoint'
import type { Page } from './core'
import type { IdText } from './projects'

/** The boards of `/userVip/getProjectIncomeList`: 1 the last seven days, 2 the last thirty. */
export type BoardType = 1 | 2

/** One maker on a board, in rank order; nothing else about the maker leaves the server. */
export interface IncomeEntry {
  headIcon: string
  nickName: string
  /** Yuan with two decimals, as the board shows it ("1288.50"). */
  income: string
}

export interface MaterialPicture {
  imgUrl: string
}

export interface MaterialRecord {
  id: number
  content: string
  imgList: MaterialPicture[]
  createDate: string
  /** How many makers have shared it. */
  shareAmount: number
}

/** The answer to a share: the material's count with the caller among its makers. */
export interface SharedMaterial {
  shareAmount: number
}

export const materials = {
  '/userVip/getProjectIncomeList': endpoint<{ type: BoardType; projectId: IdText }, IncomeEntry[]>(),
  '/userVip/getMaterialByProjectId': endpoint<{ projectId: IdText }, Page<MaterialRecord>>(),
  '/userVip/shareMaterial': endpoint<{ id: IdText }, SharedMaterial>(),
} satisfies Record<string, Endpoint<unknown, unknown>>
