/*
 * Holds the in-process and the Redis bus to the same contract, then checks what only Redis can
 * show: an instance that hears a publish and stays silent. Cases build their instances through one
 * helper, which gives each a receiver that records what it was handed and answers the number of
 * topics, so the sum from publish can be worked out by hand. Every bus opened goes into a shared
 * list, which is closed after each case before the collected Redis failures are checked.
 */
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { ANSWER_DEADLINE_MS, type Bus, type BusMessage } from '.'
import { MemoryNetwork } from './memory'
import { RedisBus } from './redis'
import { HAS_REDIS, throwAwayRedis } from './redis-testing'

const redis = throwAwayRedis()

/** An instance on the bus and what it was handed. */
interface Instance {
  bus: Bus
  heard: { topics: string[]; message: BusMessage }[]
}

/**
 * The factory has two levels: the outer call makes one network for a case, the inner one adds an
 * instance to it. Redis buses need no shared object, since the server itself connects them.
 */
const implementations: [string, boolean, () => () => Bus][] = [
  [
    'in-process',
    true,
    () => {
      const network = new MemoryNetwork()
      return () => network.node()
    },
  ],
  ['Redis', HAS_REDIS, () => () => new RedisBus(redis.url(), failed)],
]

/** Redis failures the buses heard: none expected while the test's Redis runs. */
const failures: Error[] = []
const failed = (err: Error) => void failures.push(err)

let open: Bus[] = []
// Closing comes first, so a failure logged while a bus shuts down also fails the case.
afterEach(async () => {
  await Promise.all(open.map((bus) => bus.close()))
  open = []
  expect(failures).toEqual([])
})

describe.each(implementations)('the %s bus', (_name, runs, network) => {
  /** Instances on one bus; each answers, for a message, the number of topics it was handed. */
  function instances(count: number): Instance[] {
    // Called once per group: calling it per instance would give each in-process bus a network of
    // its own, and none would hear another.
    const make = network()
    return Array.from({ length: count }, () => {
      const bus = make()
      open.push(bus)
      const instance: Instance = { bus, heard: [] }
      bus.listen((topics, message) => {
        instance.heard.push({ topics, message })
        return topics.length
      })
      return instance
    })
  }

  it.runIf(runs)('should hand a publish to every instance that joined the topic, and answer the sum of their answers', async () => {
    const [a, b, c] = instances(3)
    await Promise.all([a!.bus.join('user:1:7'), b!.bus.join('user:1:7'), c!.bus.join('user:1:8')])
    // The publisher joined the topic too and hears its own message, so the sum is 1 + 1.
    expect(await a!.bus.publish(['user:1:7'], { kind: 'send', frame: 'ring' })).toBe(2)
    expect(a!.heard).toEqual([{ topics: ['user:1:7'], message: { kind: 'send', frame: 'ring' } }])
    expect(b!.heard).toEqual(a!.heard)
    expect(c!.heard).toEqual([])
  })

  it.runIf(runs)('should hand one publish to many topics to each instance once, with the topics it joined', async () => {
    const [a, b] = instances(2)
    await Promise.all([a!.bus.join('u1'), a!.bus.join('u2'), b!.bus.join('u3')])
    // Four topics stay below WIDE, so over Redis each goes out on its own channel, and a's two
    // messages are merged into one call. The sum is 2 from a and 1 from b; nobody adds nothing.
    expect(await b!.bus.publish(['u1', 'u2', 'u3', 'nobody'], { kind: 'send' })).toBe(3)
    expect(a!.heard.map((h) => [...h.topics].sort())).toEqual([['u1', 'u2']])
    expect(b!.heard.map((h) => h.topics)).toEqual([['u3']])
  })

  it.runIf(runs)('should hand a publish to hundreds of topics to each instance once, and count every socket', async () => {
    const [a, b, c] = instances(3)
    // 300 topics exceed WIDE, so Redis carries a single message that all three instances hear.
    // Even indexes belong to a and odd ones to b, 150 each; c has joined none, so it answers 0
    // without calling its receiver.
    const topics = Array.from({ length: 300 }, (_, i) => `user:1:${i}`)
    await Promise.all(topics.map((topic, i) => [a, b][i % 2]!.bus.join(topic)))
    expect(await c!.bus.publish(topics, { kind: 'send' })).toBe(300)
    expect(a!.heard.map((h) => h.topics.length)).toEqual([150])
    expect(b!.heard.map((h) => h.topics.length)).toEqual([150])
    expect(c!.heard).toEqual([])
  })

  it.runIf(runs)('should answer 0 for a topic nobody joined', async () => {
    const [a] = instances(2)
    expect(await a!.bus.publish(['user:1:99'], { kind: 'send' })).toBe(0)
    expect(await a!.bus.publish([], { kind: 'send' })).toBe(0)
  })

  it.runIf(runs)('should count joins: a topic joined twice is heard until it is left twice', async () => {
    const [a, b] = instances(2)
    await a!.bus.join('t')
    await a!.bus.join('t')
    // The count drops from 2 to 1, so the topic is still heard.
    a!.bus.leave('t')
    expect(await b!.bus.publish(['t'], { kind: 'x' })).toBe(1)
    a!.bus.leave('t')
    // A leave is heard by Redis in the order it was sent: the next join and publish come after it.
    await a!.bus.join('other')
    expect(await b!.bus.publish(['t'], { kind: 'x' })).toBe(0)
    expect(a!.heard).toHaveLength(1)
  })

  it.runIf(runs)('should carry the message as JSON, alike on both buses', async () => {
    const [a, b] = instances(2)
    await b!.bus.join('t')
    const message = { kind: 'end-sessions', sessionIds: [3, 4], text: '住户已挂断' }
    await a!.bus.publish(['t'], message)
    expect(b!.heard[0]!.message).toEqual(message)
  })
})

describe.runIf(HAS_REDIS)('the Redis bus with an instance that dies', () => {
  it('should stop waiting for an instance that heard a publish but never answers, at the deadline, with the others\' answers', async () => {
    const alive = new RedisBus(redis.url(), failed)
    const publisher = new RedisBus(redis.url(), failed)
    open.push(alive, publisher)
    alive.listen(() => 1)
    await alive.join('user:1:5')
    // A subscriber that hears the topic and never answers, as an instance killed mid-publish.
    const silent = new Redis(redis.url())
    // Redis counts this subscriber too, so PUBLISH reports 2 deliveries while only one answer ever
    // comes; the publish can then end only by its deadline.
    await silent.subscribe('velmora:topic:user:1:5')
    const started = Date.now()
    expect(await publisher.publish(['user:1:5'], { kind: 'send' })).toBe(1)
    // The 50 ms are slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ANSWER_DEADLINE_MS - 50)
    // This client is not in the open list, so the hook after each case would not close it.
    silent.disconnect()
  })
})
