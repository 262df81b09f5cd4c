/*
 * Exercises the pass store against a new in-memory backend per test, with a fixed `NOW` handed to
 * each read so that the result doesn't depend on the day the tests run. Storage is looked at
 * directly where a read must also have changed it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { StorageKey } from '@/config/storageKeys'
import { getStorage, memoryBackend, setStorage, setStorageBackend } from '@/host/storage'
import { dropPass, keepPass, keptPass, type KeptPass } from './keptPasses'

const DAY = 24 * 3600 * 1000
/**
 * Months count from 0, so this is 24 December 2026, 09:00 in the local time zone.
 */
const NOW = new Date(2026, 11, 24, 9, 0)
const pass = (visitTime: number, loadedAt = NOW.getTime()): KeptPass => ({
  record: { id: 1, name: '赵六', visitTime, qrCode: 'VP-1' },
  caseLabel: '走亲访友',
  qrPicture: 'data:image/png;base64,AA',
  loadedAt,
})
const today = Date.UTC(2026, 11, 24)

beforeEach(() => setStorageBackend(memoryBackend()))

describe('kept passes', () => {
  it('should give back a kept pass while its day is not over', () => {
    keepPass(7, pass(today))
    expect(keptPass(7, NOW)).toEqual(pass(today))
    expect(keptPass('7', NOW)).toEqual(pass(today))
    expect(keptPass(8, NOW)).toBeNull()
  })

  it('should drop a pass whose day is over when it is read', () => {
    keepPass(7, pass(today - DAY))
    expect(keptPass(7, NOW)).toBeNull()
    // Reading is what removes the outdated pass: `keptPass` calls `dropPass`, which writes back
    // the now empty record.
    expect(getStorage(StorageKey.visitorPasses)).toEqual({})
  })

  it('should drop a voided pass and leave the others', () => {
    keepPass(7, pass(today))
    keepPass(8, pass(today + DAY))
    dropPass(7)
    expect(keptPass(7, NOW)).toBeNull()
    expect(keptPass(8, NOW)).not.toBeNull()
  })

  it('should keep the 20 loaded last', () => {
    // `loadedAt` equals the id here, so pass 1 is the oldest and falls off when the 21st is
    // written.
    for (let id = 1; id <= 21; id++) keepPass(id, pass(today, id))
    expect(keptPass(1, NOW)).toBeNull()
    expect(keptPass(2, NOW)).not.toBeNull()
    expect(Object.keys(getStorage(StorageKey.visitorPasses) as object)).toHaveLength(20)
  })

  it.each([
    ['a text', 'broken'],
    ['a pass without its picture', { 7: { record: { visitTime: today }, caseLabel: '', loadedAt: 1 } }],
  ])('should ignore what is no kept pass: %s', (_what, stored) => {
    // Written past `keepPass`, so only the check made on reading can turn it away.
    setStorage(StorageKey.visitorPasses, stored)
    expect(keptPass(7, NOW)).toBeNull()
  })
})
