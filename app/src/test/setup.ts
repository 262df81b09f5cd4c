// Every test starts from an empty, in-memory storage, so no test sees another's keys.
import { beforeEach, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '@/host/storage'

beforeEach(() => {
  setStorageBackend(memoryBackend())
})

// What the app writes to the console (the debug lines of a dropped message, the reason of a
// failed connection, with its stack) is kept per test and shown only when that test fails:
// a passing run stays readable, and a failing test still tells everything it logged. A test
// that asserts on console output spies on it as usual and sees every call.
const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const
const original = Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<(typeof METHODS)[number], (...args: unknown[]) => void>

beforeEach((context) => {
  const lines: Array<[(typeof METHODS)[number], unknown[]]> = []
  for (const method of METHODS) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push([method, args]))
  context.onTestFailed(() => {
    for (const [method, args] of lines) original[method](...args)
  })
})
