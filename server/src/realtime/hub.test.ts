/*
 * Exercises the group fan-out against fake sockets that record what is written to them. A helper
 * fills the groups through the real `add`, with a send function that refuses closed sockets, and
 * the cases compare the count `sendToAll` answers at once with the writes that have happened so
 * far.
 */
import { describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { FANOUT_BATCH, SocketGroups, frameOf } from './hub'

/** A socket as the groups see it: open or closed, and what was written to it. */
function fakeSocket() {
  const socket = {
    OPEN: 1,
    readyState: 1,
    written: [] as Buffer[],
    // `add` registers its close listener here; it never fires, so a socket marked closed stays in
    // its group.
    once: () => socket,
  }
  return socket
}

/**
 * Consecutive sockets share a key: 6 sockets at 2 per key give keys 0, 0, 1, 1, 2, 2.
 */
function groupsOf(count: number, perKey = 1) {
  const sockets = Array.from({ length: count }, fakeSocket)
  const groups = new SocketGroups<number>((socket, data) => {
    const s = socket as unknown as ReturnType<typeof fakeSocket>
    if (s.readyState !== s.OPEN) return false
    s.written.push(data as Buffer)
    return true
  })
  sockets.forEach((s, i) => void groups.add(Math.floor(i / perKey), s as unknown as WebSocket))
  const keys = Array.from({ length: Math.ceil(count / perKey) }, (_, i) => i)
  return { sockets, groups, keys }
}

/**
 * Queued after the fan-out's own `setImmediate`, so it resolves once exactly one more batch is
 * written.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('a fan-out', () => {
  it('should write the one serialised frame to every socket of every key', () => {
    const { sockets, groups, keys } = groupsOf(6, 2)
    const frame = frameOf({ type: 'hik-video', content: { deviceSerial: 'VLM-DS-101' } })
    expect(groups.sendToAll(keys, frame)).toBe(6)
    // Compared by identity: a copy of the frame would fail.
    expect(sockets.every((s) => s.written.length === 1 && s.written[0] === frame)).toBe(true)
    expect(JSON.parse(frame.toString())).toEqual({ type: 'hik-video', content: '{"deviceSerial":"VLM-DS-101"}' })
  })

  it('should write the first batch at once and the rest in later turns of the event loop', async () => {
    const count = FANOUT_BATCH * 2 + 10
    const { sockets, groups, keys } = groupsOf(count)
    const written = () => sockets.filter((s) => s.written.length === 1).length
    expect(groups.sendToAll(keys, frameOf({ type: 'x', content: '' }))).toBe(count)
    expect(written()).toBe(FANOUT_BATCH)
    await turn()
    expect(written()).toBe(FANOUT_BATCH * 2)
    await turn()
    expect(written()).toBe(count)
  })

  it('should count only open sockets and write nothing to one that closed before its batch', async () => {
    const { sockets, groups, keys } = groupsOf(FANOUT_BATCH + 3)
    sockets[0]!.readyState = 3
    expect(groups.sendToAll(keys, frameOf({ type: 'x', content: '' }))).toBe(FANOUT_BATCH + 2)
    // Already counted as open, yet skipped when its batch runs; with socket 0 that leaves two
    // unwritten.
    sockets[FANOUT_BATCH + 1]!.readyState = 3
    await turn()
    expect(sockets.map((s) => s.written.length).filter((n) => n === 0)).toHaveLength(2)
  })
})
