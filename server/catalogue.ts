// Every path the client calls, by group, as the shared contract lists them. A path here that no
// feature builds yet answers "功能暂未开放".
import { ENDPOINTS, GROUPS, groupOf, type Group } from '../src/common/contract/index.js'

export { GROUPS, type Group }

function catalogue(): Record<Group, `/${string}`[]> {
  const byGroup: Record<Group, `/${string}`[]> = { main: [], userOpt: [], userVip: [] }
  for (const path of Object.keys(ENDPOINTS)) {
    const group = groupOf(path)
    if (!group) throw new Error(`contract path ${path} is in no group`)
    byGroup[group].push(path.slice(group.length + 1) as `/${string}`)
  }
  return byGroup
}

export const CATALOGUE: Readonly<Record<Group, readonly `/${string}`[]>> = catalogue()

export const NOT_OPEN_MSG = '功能暂未开放'
export const UNKNOWN_PATH_MSG = '接口不存在'
