// TEMPORARY: paths whose records are not typed yet, of the areas still being built. An area that
// builds a path moves its line out of here into its own file with real types (and the server drops
// it from NOT_OPEN in server/features/index.ts). Nothing else may use `Loose`.
import { endpoint } from './endpoint'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any
const loose = () => endpoint<Loose, Loose>()

export const legacy = {
  // projects
  '/userVip/getProjectIncomeList': loose(), '/userVip/getMaterialByProjectId': loose(), '/userVip/shareMaterial': loose(),
}
