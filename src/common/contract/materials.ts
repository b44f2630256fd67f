// Records and endpoints of a project's leaderboard and its promotion materials.
import { body, endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { int, list, must, nullable, num, record, str, type Infer } from './shape'
import type { IdText } from './projects'

/** The boards of `/userVip/getProjectIncomeList`: 1 the last seven days, 2 the last thirty. */
export type BoardType = 1 | 2

/** One maker on a board, in rank order; nothing else about the maker leaves the server. */
const incomeEntry = record({
  headIcon: str,
  nickName: str,
  /** Yuan with two decimals, as the board shows it ("1288.50"). */
  income: str,
})
export type IncomeEntry = Infer<typeof incomeEntry>

const materialPicture = record({ imgUrl: str })
export type MaterialPicture = Infer<typeof materialPicture>

const materialRecord = record({
  id: int,
  content: str,
  imgList: list(materialPicture),
  createDate: str,
  /** How many makers have shared it. */
  shareAmount: num,
})
export type MaterialRecord = Infer<typeof materialRecord>

/** The answer to a share: the material's count with the caller among its makers (null when unreadable). */
const sharedMaterial = nullable(record({ shareAmount: must(num) }))
export type SharedMaterial = Infer<typeof sharedMaterial>

export const materials = {
  '/userVip/getProjectIncomeList': endpoint(list(incomeEntry), body<{ type: BoardType; projectId: IdText }>),
  '/userVip/getMaterialByProjectId': endpoint(page(materialRecord), body<{ projectId: IdText }>),
  '/userVip/shareMaterial': endpoint(sharedMaterial, body<{ id: IdText }>),
} satisfies Record<string, Endpoint<unknown, unknown>>
