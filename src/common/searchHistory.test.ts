/*
 * Checks that search terms are stored newest first, capped at 15, and that a new store picks up
 * the list an earlier one left in storage.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { useSearchHistory } from './searchHistory'

/**
 * The runtime must be installed before the store is created, because the store takes its storage
 * from it during setup. A new Pinia makes that setup run again.
 */
function fresh(storage = new Map<string, string>()) {
  installRuntime(createFakeRuntime({ storage }).runtime)
  setActivePinia(createPinia())
  return { history: useSearchHistory(), storage }
}

describe('search history', () => {
  it('keeps duplicates at the front and never more than 15', () => {
    const { history, storage } = fresh()
    history.setSearchHistory('a')
    history.setSearchHistory('a')
    expect(history.searchHistory).toEqual(['a', 'a'])
    // Fifteen new terms fill the list, pushing out both copies of 'a'.
    for (let i = 1; i <= 15; i++) history.setSearchHistory(`t${i}`)
    expect(history.searchHistory.length).toBe(15)
    expect(history.searchHistory[0]).toBe('t15')
    expect(history.searchHistory).not.toContain('a')
    expect(JSON.parse(storage.get('searchHistory')!)).toEqual(history.searchHistory)
  })

  it('restores the stored list before adding a term', () => {
    const storage = new Map([['searchHistory', JSON.stringify(['old'])]])
    const { history } = fresh(storage)
    history.setSearchHistory('new')
    expect(history.searchHistory).toEqual(['new', 'old'])
  })
})

