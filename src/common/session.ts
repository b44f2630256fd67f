// The session store: the signed-in user and token (written through to storage), values that
// pages hand to each other, the guard's handle, the code-button countdowns and the API client.
import { defineStore } from 'pinia'
import { markRaw, reactive, ref, shallowRef } from 'vue'
import { useRuntime } from '@/runtime/current'
import type { OverlayView } from '@/runtime/types'
import { clientSettings } from './settings'
import { createApi, type ApiClient } from './api'
import type { ChapterInfo, UserInfo } from './contract'
import { isRecord } from './reply'
import { refreshIcon, headIcon } from './embedded'
import { createKeptReplies, GUEST } from './kept'
import { hasConsent, onConsent } from './consent'
import { dropFirstScreen } from './firstScreen'

export interface CodeButton {
  text: string
  waitingCode: boolean
  count: number
  seconds: number
  countdown: ReturnType<typeof setInterval> | null
}

export const SEARCH_HISTORY_MAX = 15

/** What the shell's guest guard remembers between taps. */
export interface GuardState {
  /** While the home page's update dialog is open the guard ignores taps. */
  blocked: boolean
  lastSlot: number
}

const newCodeButton = (): CodeButton => ({ text: '', waitingCode: false, count: 0, seconds: 60, countdown: null })

/** The chapter the player plays, as the player last published it. */
export interface CurrentPlay {
  info?: Partial<ChapterInfo> & { play?: boolean }
}

export const useSession = defineStore('session', () => {
  const runtime = useRuntime()
  const storage = runtime.storage

  const view = shallowRef<OverlayView | null>(null)
  // The guest guard's memory (see app/guard): the slot picked last and the block.
  const guard = reactive<GuardState>({ blocked: false, lastSlot: 0 })
  const tokenState = ref<string | undefined>(undefined)
  const userInfoState = ref<UserInfo>({})
  const searchHistoryState = ref<string[]>([])
  const webIndexUrl = ref<string | undefined>(undefined)
  const currentPlay = ref<CurrentPlay>({})
  const codeBtn = reactive<CodeButton>(newCodeButton())
  const realAuthcodeBtn = reactive<CodeButton>(newCodeButton())
  // The account deletion's code is the account's own (not a sign-in code), so its minute is its own.
  const cancelCodeBtn = reactive<CodeButton>(newCodeButton())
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
    if (isRecord(u)) userInfoState.value = u as UserInfo
    return userInfoState.value
  }
  function readSearchHistory() {
    const h = storage.get('searchHistory')
    if (Array.isArray(h)) searchHistoryState.value = h.filter((x) => typeof x === 'string')
    return searchHistoryState.value
  }
  readToken()
  readUserInfo()
  readSearchHistory()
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
  function setSearchHistory(term: string) {
    const list = [term, ...readSearchHistory()].slice(0, SEARCH_HISTORY_MAX)
    searchHistoryState.value = list
    storage.set('searchHistory', list)
  }
  function setCurrentPlay(record: CurrentPlay) {
    currentPlay.value = { ...record }
  }
  function setWebIndexUrl(v: string) {
    webIndexUrl.value = v
  }
  function startCountdown(btn: CodeButton) {
    if (btn.countdown) clearInterval(btn.countdown)
    btn.count = btn.seconds
    btn.text = `${btn.count}s`
    btn.waitingCode = true
    btn.countdown = setInterval(() => {
      btn.count -= 1
      btn.text = `${btn.count}s`
      if (btn.count < 0) {
        clearInterval(btn.countdown!)
        btn.countdown = null
        btn.text = '获取验证码'
        btn.waitingCode = false
      }
    }, 1000)
  }
  function setCodeBtn() {
    startCountdown(codeBtn)
  }
  function setRealAuthcodeBtn() {
    startCountdown(realAuthcodeBtn)
  }
  function setCancelCodeBtn() {
    startCountdown(cancelCodeBtn)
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
    searchHistory: searchHistoryState,
    webIndexUrl,
    currentPlay,
    codeBtn,
    realAuthcodeBtn,
    cancelCodeBtn,
    $http,
    certificateText,
    fileServerUrl,
    refreshIcon,
    headIcon,
    readToken,
    readUserInfo,
    readSearchHistory,
    setView,
    setcertificateText,
    setSearchHistory,
    setCurrentPlay,
    setWebIndexUrl,
    setCodeBtn,
    setRealAuthcodeBtn,
    setCancelCodeBtn,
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
