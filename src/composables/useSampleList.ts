// The live-stream pages' list of placeholder items: nine at first ("1", "2", "3" repeating),
// three more per load, never ending.
import { usePagedList } from '@/common/pagedList'

const ROWS = ['1', '2', '3']

export function useSampleList() {
  const driver = usePagedList<string>({
    variant: 'sample',
    sample: (page) => (page === 1 ? [...ROWS, ...ROWS, ...ROWS] : [...ROWS]),
    initial: { data: [...ROWS, ...ROWS, ...ROWS], page: 2, loaded: true },
  })
  return driver
}
