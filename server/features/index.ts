import { ledger } from '../ledger.js'
import type { Feature } from '../routes.js'
import { auth } from './auth.js'
import { camp } from './camp.js'
import { courses } from './courses.js'
import { heroes } from './heroes.js'
import { home } from './home.js'
import { materials } from './materials.js'
import { messages } from './messages.js'
import { news } from './news.js'
import { profile } from './profile.js'
import { projects } from './projects.js'
import { update } from './update.js'

/** Every feature of the server, in the order their migrations and seeds run. */
export const FEATURES: readonly Feature[] = [auth, profile, ledger, courses, home, news, messages, update, projects, camp, heroes, materials]
