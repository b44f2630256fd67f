import type { Path } from '../../src/common/contract/index.js'
import { ledger } from '../ledger.js'
import type { BuiltPaths, Feature } from '../routes.js'
import { accountDeletion } from './accountDeletion.js'
import { auth } from './auth.js'
import { camp } from './camp.js'
import { courses } from './courses.js'
import { heroes } from './heroes.js'
import { home } from './home.js'
import { materials } from './materials.js'
import { membership } from './membership.js'
import { messages } from './messages.js'
import { news } from './news.js'
import { orders } from './orders.js'
import { profile } from './profile.js'
import { projects } from './projects.js'
import { push } from './push.js'
import { qa } from './qa.js'
import { tasks } from './tasks.js'
import { update } from './update.js'
import { wallet } from './wallet.js'

/** Every feature of the server, in the order their migrations and seeds run. */
export const FEATURES = [
  auth, profile, ledger, membership, courses, home, news, messages, update, projects, camp, qa, tasks, orders, wallet, heroes, materials, push,
  // Last: its guards cover every table with a user_id made before it.
  accountDeletion,
] as const satisfies readonly Feature[]

/**
 * The contract paths that no feature builds yet: they answer "功能暂未开放". A feature that builds
 * one takes it off this list (the type check below insists).
 */
export const NOT_OPEN = [
] as const satisfies readonly Path[]

type Built = BuiltPaths<(typeof FEATURES)[number]>
type NotOpen = (typeof NOT_OPEN)[number]
type AllBuilt<Unbuilt, StillListed> = [Unbuilt, StillListed] extends [never, never]
  ? true
  : { unbuilt: Unbuilt; builtButNotOpen: StillListed }

/**
 * Type check: every contract path is built by a feature or listed in NOT_OPEN, and none is both.
 * A failure names the paths.
 */
export const EVERY_PATH_BUILT: AllBuilt<Exclude<Path, Built | NotOpen>, Extract<Built, NotOpen>> = true
