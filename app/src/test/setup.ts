// Every test starts from an empty, in-memory storage, so no test sees another's keys.
import { beforeEach } from 'vitest'
import { memoryBackend, setStorageBackend } from '@/host/storage'

beforeEach(() => {
  setStorageBackend(memoryBackend())
})
