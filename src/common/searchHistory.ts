// The search page's history: the last terms searched, newest first, kept in storage.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useRuntime } from '@/runtime/current'

export const SEARCH_HISTORY_MAX = 15

export const useSearchHistory = defineStore('searchHistory', () => {
  const storage = useRuntime().storage
  const searchHistory = ref<string[]>([])
  // Storage wins over memory, as for the session.
  function readSearchHistory() {
    const h = storage.get('searchHistory')
    if (Array.isArray(h)) searchHistory.value = h.filter((x) => typeof x === 'string')
    return searchHistory.value
  }
  function setSearchHistory(term: string) {
    const list = [term, ...readSearchHistory()].slice(0, SEARCH_HISTORY_MAX)
    searchHistory.value = list
    storage.set('searchHistory', list)
  }
  readSearchHistory()
  return { searchHistory, readSearchHistory, setSearchHistory }
})
