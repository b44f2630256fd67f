import { ledger } from '../ledger.js'
import type { Feature } from '../routes.js'
import { auth } from './auth.js'
import { courses } from './courses.js'
import { home } from './home.js'
import { membership } from './membership.js'
import { messages } from './messages.js'
import { news } from './news.js'
import { profile } from './profile.js'
import { update } from './update.js'
import { wallet } from './wallet.js'

/** Every feature of the server, in the order their migrations and seeds run. */
export const FEATURES: readonly Feature[] = [auth, profile, ledger, membership, courses, home, news, messages, update, wallet]
