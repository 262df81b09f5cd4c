/*
 * Checks the storage module through its public functions: values come back as written, foreign
 * text is tolerated, sizes are counted in bytes and clearing spares other keys. The tests share
 * the module's current backend, and the size figures hold only when the store starts empty.
 */
import { describe, expect, it } from 'vitest'
import { clearStorage, getStorage, getStorageText, memoryBackend, removeStorage, setStorage, setStorageBackend, storageSize } from './storage'

describe('storage', () => {
  it.each([
    ['a number', 2],
    ['a text', 'abc'],
    ['a record', { id: 1, name: '小区' }],
    ['a list', [1, 2]],
    ['false', false],
  ])('keeps %s as it is', (_n, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  it('returns what another writer left as plain text instead of throwing', () => {
    const backend = memoryBackend()
    // Written straight to the backend, bypassing `setStorage`, so the text is never encoded as
    // JSON.
    backend.setItem('raw', 'not json {')
    setStorageBackend(backend)
    expect(getStorage('raw')).toBe('not json {')
    expect(getStorageText('raw')).toBe('not json {')
  })

  it.each([
    [{ a: 1 }, ''],
    [7, '7'],
    [undefined, ''],
  ])('reads %j as the text %j', (value, text) => {
    // For `undefined` nothing is written, so that row reads an absent key.
    if (value !== undefined) setStorage('t', value)
    expect(getStorageText('t')).toBe(text)
  })

  it('removes, clears and counts bytes as UTF-8', () => {
    setStorage('a', 'x')
    expect(storageSize()).toBe(1 + 3) // key "a" + value "\"x\""
    setStorage('名', '区')
    // The new key takes 3 bytes, and its value 5: 3 for the character and 2 for the quotes.
    expect(storageSize()).toBe(4 + 3 + 5)
    removeStorage('a')
    expect(getStorage('a')).toBeUndefined()
    clearStorage()
    expect(storageSize()).toBe(0)
  })

  it('only wipes the app\'s own keys from the browser storage', async () => {
    localStorage.clear()
    localStorage.setItem('velmora-sim:granted', 'yes')
    const mod = await import('./storage')
    // the browser backend, as the app uses it outside tests
    setStorageBackend(undefined as never)
    mod.setStorage('ACCESS_TOKEN', 't')
    expect(localStorage.getItem('velmora:ACCESS_TOKEN')).toBe('"t"')
    mod.clearStorage()
    expect(localStorage.getItem('velmora:ACCESS_TOKEN')).toBeNull()
    expect(localStorage.getItem('velmora-sim:granted')).toBe('yes')
  })
})
