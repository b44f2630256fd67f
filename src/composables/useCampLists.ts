// The two lesson lists of a training camp page ("必修课", "进阶课"), each loaded whole in one call.
import { ref } from 'vue'
import { usePage, useRuntime } from '@/runtime/lifecycle'
import { usePagedList, type PagedList } from '@/common/pagedList'
import type { IdText, LessonKind, LessonRecord } from '@/common/contract/projects'
import { pages } from '@/common/contract/pages'

export type CampList = PagedList<LessonRecord>['list']

/**
 * `kindOf(index)` gives the list kind asked for; `projectId` the project, if any. A refresh
 * replaces its list with the reply, and only the newest refresh of a list fills it, so a pull
 * while a load runs never shows a list twice.
 */
export function useCampLists(kindOf: (index: number) => LessonKind, projectId: () => IdText | undefined) {
  const runtime = useRuntime()
  const page = usePage()
  const drivers = [0, 1].map((index) =>
    usePagedList({
      path: '/userVip/getPassCourse',
      variant: 'whole',
      body: () => {
        const id = projectId()
        return id === undefined || id === '' ? { type: kindOf(index) } : { projectId: id, type: kindOf(index) }
      },
      initial: { loadingText: 'noMore' },
      newestWins: true,
      // A camp's list with no lessons yet draws no "no data" picture.
      noEmptyPicture: true,
    }),
  )
  const lists = [drivers[0]!.list, drivers[1]!.list] as const
  const current = ref(0)

  function refresh(index = current.value) {
    return drivers[index]!.onrefresh()
  }

  /** Makes a list current; one never asked for is loaded. */
  function select(index: number) {
    if (index === current.value) return
    current.value = index
    if (lists[index]?.status === 'idle') void refresh(index)
  }

  /** "训练进度3/8" of the current list. */
  function progress() {
    const data = lists[current.value]?.data ?? []
    return `训练进度${data.filter((l) => l.state === 2).length}/${data.length}`
  }

  /** The lesson page reads the lesson by `projectArticleId`, with its state for the quiz button. */
  function openLesson(lesson: LessonRecord) {
    if (!page.isTop()) return
    runtime.nav.open(pages.course, { projectArticleId: lesson.projectArticleId, state: lesson.state })
  }

  return { lists, current, refresh, select, progress, openLesson }
}
