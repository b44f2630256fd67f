// Chapters downloaded for the road (a phone only: the runtime's offline files). One download runs at a
// time; each asks the server for the chapter afresh first (its media address may be signed and expire;
// the reply is also kept for opening the chapter offline), then fetches the file from where it stopped.
// A lost network keeps what arrived and tries again a little later; the list lives in storage, so a
// new start goes on with it. Downloads are the user's own, listed per user; sign-out asks about them.
import { reactive } from 'vue'
import { NETWORK_CHANCE, type KeyValueStorage, type OfflineFiles, type Runtime } from '@/runtime/types'
import { useRuntime } from '@/runtime/current'
import type { ApiClient } from './api'
import { isRecord } from './reply'
import { isWebAddress } from './html'
import { isSignedIn, useSession } from './session'

export type DownloadState = 'waiting' | 'running' | 'retrying' | 'done' | 'failed'

export interface DownloadEntry {
  chapter: string
  sort: number
  title: string
  course: string
  courseTitle: string
  cover: string
  /** The file's name in the offline files. */
  file: string
  /** Bytes of the whole file, 0 while unknown. */
  size: number
  stored: number
  state: DownloadState
  when: number
}

/** What the course detail hands over of a chapter to download. */
export interface DownloadChapter {
  id: unknown
  sort: unknown
  title: unknown
  fileSize?: unknown
}

export interface DownloadCourse {
  id: unknown
  title: unknown
  imgIcon: unknown
}

/** Waits after a lost network before the next try: longer each time, at most the last. */
export const RETRY_MS = [2000, 4000, 8000, 15000] as const

const keyOf = (user: string) => `downloads/${encodeURIComponent(user)}`
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const STATES: readonly DownloadState[] = ['waiting', 'running', 'retrying', 'done', 'failed']

function decode(v: unknown): DownloadEntry | null {
  // The file's name comes with the first try: a download still waiting has none yet.
  if (!isRecord(v) || typeof v.chapter !== 'string' || typeof v.file !== 'string' || !v.chapter) return null
  const state = STATES.includes(v.state as DownloadState) ? (v.state as DownloadState) : 'failed'
  const n = (x: unknown) => (Number.isFinite(Number(x)) && Number(x) > 0 ? Number(x) : 0)
  return {
    chapter: v.chapter, sort: n(v.sort), title: text(v.title), course: text(v.course), courseTitle: text(v.courseTitle), cover: text(v.cover),
    file: v.file, size: n(v.size), stored: n(v.stored), state, when: n(v.when),
  }
}

/** The extension of a media address, for the stored file's name. */
function extensionOf(url: string) {
  return /\.([a-z0-9]{2,5})(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'media'
}

export interface DownloadsDeps {
  storage: KeyValueStorage
  files: OfflineFiles
  http: () => ApiClient
  /** The signed-in user's id; '' for none (a guest downloads nothing). */
  user: () => string
  now?: () => number
}

export function createDownloads({ storage, files, http, user, now = Date.now }: DownloadsDeps) {
  const state = reactive({ user: '', entries: [] as DownloadEntry[] })
  let running: DownloadEntry | null = null
  /** Stops the running download's fetch (deleted, or its user signed out). */
  let stopRunning: AbortController | null = null
  /** Entries deleted while they ran: their bytes go once the run ends. */
  const deleted = new WeakSet<DownloadEntry>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let failures = 0

  function read(u: string): DownloadEntry[] {
    const raw = storage.get(keyOf(u))
    return Array.isArray(raw) ? raw.map(decode).filter((e): e is DownloadEntry => e !== null) : []
  }
  function save() {
    if (state.user) storage.set(keyOf(state.user), state.entries.map((e) => ({ ...e })))
  }
  /** The list of whoever is signed in now. */
  function sync() {
    const u = user()
    if (u === state.user) return
    state.user = u
    stopRunning?.abort()
    state.entries = u ? read(u) : []
    // A download of the user before stops at its next chunk; theirs goes on when they are back.
    for (const e of state.entries) if (e.state === 'running') e.state = 'waiting'
    failures = 0
    pump()
  }

  const find = (chapter: unknown) => state.entries.find((e) => e.chapter === text(chapter))

  function add(course: DownloadCourse, chapters: readonly DownloadChapter[]) {
    sync()
    if (!state.user || !files.available) return
    for (const c of chapters) {
      const id = text(c.id)
      if (!id) continue
      const had = find(id)
      if (had) {
        if (had.state === 'failed') had.state = 'waiting'
        continue
      }
      state.entries.push({
        chapter: id, sort: Number(c.sort) || 0, title: text(c.title), course: text(course.id), courseTitle: text(course.title), cover: text(course.imgIcon),
        file: '', size: Number(c.fileSize) || 0, stored: 0, state: 'waiting', when: now(),
      })
    }
    save()
    pump()
  }

  function pump() {
    if (running || timer || !files.available) return
    const next = state.entries.find((e) => e.state === 'waiting' || e.state === 'retrying')
    if (next) void run(next)
  }

  async function run(entry: DownloadEntry) {
    running = entry
    const owner = state.user
    entry.state = 'running'
    const stillOurs = () => state.user === owner && state.entries.includes(entry)
    try {
      // Afresh: an address the server signs may have expired since the course was read.
      const reply = await http().tryPost('/main/getArticleChapterInfo', { id: entry.chapter }, { load: false })
      if (!stillOurs()) return
      const url = reply?.data.info.fileUrl
      // Only a web address is fetched: the server's reply must not reach the phone's own files.
      if (!url || !isWebAddress(url)) {
        // No answer at all is a lost network; a refusal (the chapter is gone) or a bad address is a failure.
        retryOrFail(entry, reply === null)
        return
      }
      if (!entry.file) entry.file = `${encodeURIComponent(owner)}/${encodeURIComponent(entry.chapter)}.${extensionOf(url)}`
      let written = entry.stored
      stopRunning = new AbortController()
      const result = await files.download(entry.file, url, (stored, total) => {
        if (!stillOurs()) return
        entry.stored = stored
        if (total) entry.size = total
        // Storage is written every megabyte or so, not for every chunk.
        if (stored - written >= 1 << 20) {
          written = stored
          save()
        }
      }, stopRunning.signal)
      if (!stillOurs()) {
        // Deleted while it ran: the bytes that reached the phone go too. (A sign-out only stops it.)
        if (deleted.has(entry)) await files.remove(entry.file)
        return
      }
      if (result.kind === 'done') {
        Object.assign(entry, { state: 'done', stored: result.size, size: result.size })
        failures = 0
      } else if (result.kind === 'cut') {
        entry.stored = result.stored
        retryOrFail(entry, true)
      } else retryOrFail(entry, false)
    } finally {
      running = null
      stopRunning = null
      save()
      pump()
    }
  }

  function retryOrFail(entry: DownloadEntry, lostNetwork: boolean) {
    if (!lostNetwork) {
      entry.state = 'failed'
      return
    }
    entry.state = 'retrying'
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]!
    failures++
    timer = setTimeout(() => {
      timer = null
      pump()
    }, wait)
  }

  async function remove(test: (e: DownloadEntry) => boolean) {
    sync()
    const gone = state.entries.filter(test)
    state.entries = state.entries.filter((e) => !test(e))
    save()
    for (const e of gone) deleted.add(e)
    if (running && gone.includes(running)) stopRunning?.abort()
    await Promise.all(gone.filter((e) => e.file && e !== running).map((e) => files.remove(e.file)))
  }

  return {
    state,
    sync,
    add,
    /** The entry of a chapter of the signed-in user, if it was ever asked for. */
    entryOf(chapter: unknown): DownloadEntry | undefined {
      sync()
      return find(chapter)
    },
    /** Where a downloaded chapter plays from on the phone; null when it is not (or no longer) there. */
    async playable(chapter: unknown): Promise<string | null> {
      sync()
      const e = find(chapter)
      if (!e || e.state !== 'done') return null
      const url = await files.playable(e.file)
      if (!url && state.entries.includes(e)) {
        // The file went (the system cleared it): it can be downloaded again.
        Object.assign(e, { state: 'failed', stored: 0 })
        save()
      }
      return url
    },
    removeChapter: (chapter: unknown) => remove((e) => e.chapter === text(chapter)),
    removeCourse: (course: unknown) => remove((e) => e.course === text(course)),
    /** Sign-out that chose to delete them: the user's downloads and their files. */
    removeAll: () => remove(() => true),
    /** Tries the downloads cut by a lost network again now (the network is back, the app is in front). */
    retryNow() {
      if (timer) clearTimeout(timer)
      timer = null
      failures = 0
      pump()
    },
  }
}

export type Downloads = ReturnType<typeof createDownloads>

// One list per runtime, whoever asks first: the start-up or a page.
const instances = new WeakMap<object, Downloads>()

/** The web's: no files, so nothing is ever downloaded (its service worker keeps played media). */
const NO_FILES: OfflineFiles = {
  available: false,
  download: async () => ({ kind: 'failed', error: 'no files on the web' }),
  size: async () => 0,
  playable: async () => null,
  remove: async () => {},
}

/** The downloads of the app on `runtime`. */
export function downloadsOf(runtime: Pick<Runtime, 'storage' | 'files'>, deps: Pick<DownloadsDeps, 'http' | 'user'>): Downloads {
  const files = runtime.files ?? NO_FILES
  let d = instances.get(files)
  if (!d) instances.set(files, (d = createDownloads({ storage: runtime.storage, files, ...deps })))
  return d
}

/** At the start on a phone: the downloads not finished go on, and try again when the network may be back. */
export function goOn(runtime: Pick<Runtime, 'events'>) {
  const downloads = useDownloads()
  downloads.sync()
  runtime.events.on(NETWORK_CHANCE, () => downloads.retryNow())
}

/** The downloads, for a page or a component. */
export function useDownloads(): Downloads {
  const session = useSession()
  return downloadsOf(useRuntime(), {
    http: () => session.$http,
    user: () => {
      const u = session.readUserInfo()
      return isSignedIn(u) ? String(u.id) : ''
    },
  })
}

/** What a download shows beside its chapter: "下载中 45%", "等待网络", "已下载", … */
export function downloadStatus(e: DownloadEntry | undefined): string {
  if (!e) return ''
  switch (e.state) {
    case 'done':
      return '已下载'
    case 'running':
      return e.size > 0 ? `下载中 ${Math.min(99, Math.floor((e.stored / e.size) * 100))}%` : '下载中'
    case 'retrying':
      return '等待网络'
    case 'waiting':
      return '等待下载'
    case 'failed':
      return '下载失败'
  }
}
