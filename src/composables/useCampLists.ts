// The two lesson lists of a training camp page ("必修课", "进阶课"), each loaded whole in one call.
import { reactive, ref } from 'vue'
import { usePage, useRuntime } from '@/runtime/lifecycle'
import { useSession } from '@/common/session'
import { buildUrl } from '@/common/format'
import { newListState, type ListState } from '@/common/pagedList'
import type { IdText, LessonKind, LessonRecord } from '@/common/contract/projects'

export type CampList = ListState<LessonRecord> & { firstLoad: boolean }

function campList(): CampList {
  return reactive({ ...newListState<LessonRecord>(), loadingText: 'noMore', firstLoad: false }) as CampList
}

/**
 * `kindOf(index)` gives the list kind asked for; `projectId` the project, if any. A refresh
 * replaces its list with the reply, and only the newest refresh of a list fills it, so a pull
 * while a load runs never shows a list twice.
 */
export function useCampLists(kindOf: (index: number) => LessonKind, projectId: () => IdText | undefined) {
  const session = useSession()
  const runtime = useRuntime()
  const page = usePage()
  const lists = [campList(), campList()] as const
  const current = ref(0)
  const asked = [0, 0]

  async function refresh(index = current.value) {
    const list = lists[index]
    const ticket = ++asked[index]
    list.loadingText = 'loading'
    list.refreshing = true
    list.refreshText = '正在刷新'
    list.data = []
    const id = projectId()
    const body = id === undefined || id === '' ? { type: kindOf(index) } : { projectId: id, type: kindOf(index) }
    const reply = await session.$http.tryPost('/userVip/getPassCourse', body, { load: false })
    if (ticket !== asked[index]) return
    if (reply) list.data = reply.data
    list.firstLoad = true
    list.pulling = false
    list.refreshFlag = false
    list.refreshText = '已刷新'
    list.loadingText = 'loadednoMore'
    list.refreshing = false
  }

  /** Makes a list current; one never asked for is loaded. */
  function select(index: number) {
    if (index === current.value) return
    current.value = index
    if (!lists[index].firstLoad) void refresh(index)
  }

  /** "训练进度3/8" of the current list. */
  function progress() {
    const data = lists[current.value].data
    return `训练进度${data.filter((l) => l.state === 2).length}/${data.length}`
  }

  /** The lesson page reads the lesson by `projectArticleId`, with its state for the quiz button. */
  function openLesson(lesson: LessonRecord) {
    if (!page.isTop()) return
    runtime.nav.open(buildUrl('/pages/actualCombat/tikTok/course', { projectArticleId: lesson.projectArticleId, state: lesson.state }))
  }

  return { lists, current, refresh, select, progress, openLesson }
}
