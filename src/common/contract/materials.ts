// Records and endpoints of a project's leaderboard and its promotion materials.
import { endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { id, int, list, must, named, nullable, num, oneOf, record, str, type Infer } from './shape'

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
  '/userVip/getProjectIncomeList': endpoint(list(incomeEntry), record({ type: named('榜单类型', oneOf(1, 2)), projectId: id('项目') })),
  '/userVip/getMaterialByProjectId': endpoint(page(materialRecord), record({ projectId: id('项目') })),
  '/userVip/shareMaterial': endpoint(sharedMaterial, record({ id: id('素材') })),
} satisfies Record<string, Endpoint<unknown, unknown>>
