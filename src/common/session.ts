// The session store: the signed-in user and token (written through to storage, the user decoded by
// its shape), the last values pages handed to each other, the guard's handle and the API client.
// The code buttons' countdowns (codeButtons.ts) and the search history (searchHistory.ts) are stores
// of their own.
import { defineStore } from 'pinia'
import { markRaw, reactive, ref, shallowRef } from 'vue'
import { useRuntime } from '@/runtime/current'
import type { OverlayView } from '@/runtime/types'
import { clientSettings } from './settings'
import { createApi, type ApiClient } from './api'
import type { UserInfo } from './contract'
import { storedUser } from './contract/accounts'
import { decode } from './contract/shape'
import type { CurrentPlay } from './contract/pages'
import { isRecord } from './reply'
import { refreshIcon, headIcon } from './embedded'
import { createKeptReplies, GUEST } from './kept'
import { hasConsent, onConsent } from './consent'
import { dropFirstScreen } from './firstScreen'

/** Where the player keeps, per user, where each chapter stopped (common/played.ts); gone at sign-out. */
export const playedKey = (user: string) => `played/${encodeURIComponent(user)}`

/** What the shell's guest guard remembers between taps. */
export interface GuardState {
  /** While the home page's update dialog is open the guard ignores taps. */
  blocked: boolean
  lastSlot: number
}

/** The chapter the player plays, as the player last published it. */
export type { CurrentPlay }

export const useSession = defineStore('session', () => {
  const runtime = useRuntime()
  const storage = runtime.storage

  const view = shallowRef<OverlayView | null>(null)
  // The guest guard's memory (see app/guard): the slot picked last and the block.
  const guard = reactive<GuardState>({ blocked: false, lastSlot: 0 })
  const tokenState = ref<string | undefined>(undefined)
  const userInfoState = ref<UserInfo>({})
  // The last web content, chapter and certificate wording handed on, for callers of the setters. A
  // page shows what it was handed on its own stack entry, which no later page overwrites.
  const webIndexUrl = ref<string | undefined>(undefined)
  const currentPlay = ref<CurrentPlay>({})
  const certificateText = ref('')
  const fileServerUrl = clientSettings().fileUploadUrl

  // Storage wins over memory: the first read after a launch restores the last session. Until the
  // user agreed to the privacy policy the stored session stays unread: nobody is signed in.
  function readToken() {
    if (!hasConsent()) return undefined
    const t = storage.get('token')
    if (typeof t === 'string' && t !== '') tokenState.value = t
    return tokenState.value
  }
  function readUserInfo() {
    if (!hasConsent()) return userInfoState.value
    const u = storage.get('userInfo')
    // Read by its shape, as a reply is: a field of another type reads as its own, an unreadable id as nobody.
    if (isRecord(u)) userInfoState.value = decode(storedUser, u)
    return userInfoState.value
  }
  readToken()
  readUserInfo()
  onConsent(() => {
    readToken()
    readUserInfo()
  })

  function setView(v: OverlayView | null) {
    view.value = v ? markRaw(v) : null
  }
  function setcertificateText(text: string) {
    certificateText.value = text
  }
  function setCurrentPlay(record: CurrentPlay) {
    currentPlay.value = { ...record }
  }
  function setWebIndexUrl(v: string) {
    webIndexUrl.value = v
  }
  function setUserInfo(record: UserInfo) {
    const before = readUserInfo()
    const signingIn = !isSignedIn(before) && isSignedIn(record)
    // The first screen kept for the next start was someone else's.
    if (String(before.id ?? '') !== String(record.id ?? '')) dropFirstScreen()
    userInfoState.value = { ...record }
    storage.set('userInfo', userInfoState.value)
    // What the app read before the sign-in is still on screen: from now on it is the user's.
    if (signingIn) keptReplies.adopt(String(record.id)).catch(() => undefined)
  }
  /** A change the server accepted, written over the stored user record. */
  function patchUserInfo(fields: Partial<UserInfo>) {
    setUserInfo({ ...readUserInfo(), ...fields })
  }
  function login(token: string) {
    tokenState.value = token
    storage.set('token', token)
  }
  function loginout() {
    // Nobody was signed in yet: the session kept from before the consent is not this one's to end.
    if (!hasConsent()) return
    // What was kept for reading offline leaves with the user.
    const id = isSignedIn(userInfoState.value) ? String(userInfoState.value.id) : undefined
    if (id !== undefined) keptReplies.forget(id).catch(() => undefined)
    // So do the places where their chapters stopped.
    if (id !== undefined) storage.remove(playedKey(id))
    dropFirstScreen()
    storage.remove('token')
    storage.remove('hasLogin')
    storage.remove('userInfo')
    userInfoState.value = {}
    tokenState.value = undefined
  }

  const keptReplies = createKeptReplies(runtime.asyncStorage)
  const keptUser = () => {
    const user = readUserInfo()
    return isSignedIn(user) ? String(user.id) : GUEST
  }
  const $http: ApiClient = markRaw(
    createApi({ runtime, baseUrl: clientSettings().apiBaseUrl, token: readToken, loginout, kept: { replies: keptReplies, user: keptUser } }),
  )

  return {
    view,
    guard,
    token: tokenState,
    userInfo: userInfoState,
    webIndexUrl,
    currentPlay,
    $http,
    certificateText,
    fileServerUrl,
    refreshIcon,
    headIcon,
    readToken,
    readUserInfo,
    setView,
    setcertificateText,
    setCurrentPlay,
    setWebIndexUrl,
    setUserInfo,
    patchUserInfo,
    login,
    loginout,
  }
})

export type Session = ReturnType<typeof useSession>

/** Signed in exactly when the user record has a non-empty id. */
export function isSignedIn(user: UserInfo | undefined): boolean {
  return !!user && user.id !== undefined && user.id !== null && String(user.id) !== ''
}
