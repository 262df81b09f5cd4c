import { Redis } from 'ioredis'
import { ANSWER_DEADLINE_MS, instanceName, type Bus, type BusMessage, type BusReceiver } from '.'
import { TopicCounts } from './topics'

const topicChannel = (topic: string) => `velmora:topic:${topic}`
const TOPIC_PREFIX = topicChannel('')
const answerChannel = (instance: string) => `velmora:answer:${instance}`
/** Every instance hears this channel: a publish to many topics goes out once, to all of them. */
const EVERYONE = 'velmora:everyone'
/**
 * From this many topics on, a publish goes once to every instance with the topics listed, rather
 * than once per topic: a ring to thousands of residents is then a few messages, not thousands.
 */
const WIDE = 32

/**
 * A message on a topic's channel: the publish's id, who published it, and the message; on the
 * channel of every instance also the topics it is for.
 */
interface Envelope {
  i: number
  f: string
  m: BusMessage
  t?: string[]
}

/** An instance's answer to one publish: what it reached, and how many of the publish's channels that covers. */
interface Answer {
  i: number
  n: number
  c: number
}

interface Waiting {
  /** How many instance-channel pairs heard the publish; null until Redis said so for every channel. */
  heard: number | null
  covered: number
  reached: number
  done: (reached: number) => void
}

/**
 * The bus over Redis pub/sub: a topic is a channel, and each instance subscribes to the channels
 * of the topics it joined. PUBLISH answers how many subscribers got the message; each of them
 * answers on the publisher's own channel with what it reached, and the publish resolves once the
 * answers cover every delivery. No fixed wait: a ring resolves as soon as the last instance
 * answered, and the deadline only ends the wait for an instance that died in between.
 */
export class RedisBus implements Bus {
  /** For commands (PUBLISH, the shared limits): a subscribed connection can send no others. */
  readonly commands: Redis
  private readonly subscriber: Redis
  private readonly name = instanceName()
  private readonly topics = new TopicCounts()
  private readonly subscribed = new Map<string, Promise<void>>()
  private readonly waiting = new Map<number, Waiting>()
  /** Messages received in this turn, grouped by publish, answered together in the next microtask. */
  private readonly received = new Map<string, { envelope: Envelope; topics: string[]; channels: number }>()
  private receiver: BusReceiver = () => 0
  private readonly ready: Promise<unknown>
  private nextId = 0
  private closed = false

  /**
   * `log` hears what went wrong with Redis. While it cannot be reached, a publish reaches the
   * sockets it can (none on other instances) instead of failing its caller: a ring then answers
   * with the count it has, and a phone it did not reach gets the call as a Web Push.
   */
  constructor(
    url: string,
    private readonly log: (err: Error) => void,
  ) {
    this.commands = new Redis(url, { enableAutoPipelining: true })
    this.subscriber = new Redis(url)
    for (const connection of [this.commands, this.subscriber]) connection.on('error', log)
    this.subscriber.on('message', (channel: string, text: string) => this.heard(channel, text))
    this.ready = this.subscriber.subscribe(answerChannel(this.name), EVERYONE)
    this.ready.catch(log)
  }

  listen(receiver: BusReceiver): void {
    this.receiver = receiver
  }

  join(topic: string): Promise<void> {
    if (this.topics.add(topic)) {
      const subscribing = this.subscriber.subscribe(topicChannel(topic)).then(
        () => undefined,
        (err: Error) => {
          this.log(err)
          throw err
        },
      )
      this.subscribed.set(topic, subscribing)
    }
    return this.subscribed.get(topic) ?? Promise.resolve()
  }

  leave(topic: string): void {
    if (!this.topics.remove(topic)) return
    this.subscribed.delete(topic)
    if (!this.closed) this.subscriber.unsubscribe(topicChannel(topic)).catch(this.log)
  }

  async publish(topics: readonly string[], message: BusMessage): Promise<number> {
    if (topics.length === 0) return 0
    const id = ++this.nextId
    const wide = topics.length >= WIDE
    const text = JSON.stringify({ i: id, f: this.name, m: message, ...(wide ? { t: [...topics] } : {}) } satisfies Envelope)
    let timer: ReturnType<typeof setTimeout> | undefined
    const answered = new Promise<number>((resolve) => {
      this.waiting.set(id, { heard: null, covered: 0, reached: 0, done: resolve })
    })
    const channels = wide ? [EVERYONE] : topics.map(topicChannel)
    // Answers come on this instance's own channel: it is heard before anything is published.
    const heard = await this.ready
      .then(() => Promise.all(channels.map((channel) => this.commands.publish(channel, text))))
      .catch((err: Error) => {
        this.log(err)
        return [0]
      })
    const waiting = this.waiting.get(id)!
    waiting.heard = heard.reduce((a, b) => a + b, 0)
    this.settle(id, waiting)
    if (this.waiting.has(id)) timer = setTimeout(() => this.finish(id), ANSWER_DEADLINE_MS)
    const reached = await answered
    clearTimeout(timer)
    return reached
  }

  async close(): Promise<void> {
    this.closed = true
    for (const id of [...this.waiting.keys()]) this.finish(id)
    await Promise.all([this.subscriber.quit(), this.commands.quit()])
  }

  private heard(channel: string, text: string): void {
    const parsed = JSON.parse(text) as Envelope | Answer
    if (channel === EVERYONE) this.receiveWide(parsed as Envelope)
    else if (channel.startsWith(TOPIC_PREFIX)) this.receive(channel.slice(TOPIC_PREFIX.length), parsed as Envelope)
    else this.answered(parsed as Answer)
  }

  /** Messages of one publish that arrive together are handed over in one call and answered once. */
  private receive(topic: string, envelope: Envelope): void {
    const key = `${envelope.f}|${envelope.i}`
    const batch = this.received.get(key)
    if (batch) {
      batch.channels++
      batch.topics.push(topic)
      return
    }
    this.received.set(key, { envelope, topics: [topic], channels: 1 })
    queueMicrotask(() => {
      const done = this.received.get(key)!
      this.received.delete(key)
      const joined = this.topics.joinedOf(done.topics)
      const reached = joined.length ? this.receiver(joined, done.envelope.m) : 0
      this.answer(done.envelope, reached, done.channels)
    })
  }

  /** A publish to many topics, heard by every instance: done for the topics joined here, answered at once. */
  private receiveWide(envelope: Envelope): void {
    const joined = this.topics.joinedOf(envelope.t ?? [])
    const reached = joined.length ? this.receiver(joined, envelope.m) : 0
    this.answer(envelope, reached, 1)
  }

  private answer(envelope: Envelope, reached: number, channels: number): void {
    if (this.closed) return
    const answer: Answer = { i: envelope.i, n: reached, c: channels }
    this.commands.publish(answerChannel(envelope.f), JSON.stringify(answer)).catch(this.log)
  }

  private answered(answer: Answer): void {
    const waiting = this.waiting.get(answer.i)
    if (!waiting) return
    waiting.covered += answer.c
    waiting.reached += answer.n
    this.settle(answer.i, waiting)
  }

  private settle(id: number, waiting: Waiting): void {
    if (waiting.heard !== null && waiting.covered >= waiting.heard) this.finish(id)
  }

  private finish(id: number): void {
    const waiting = this.waiting.get(id)
    if (!waiting) return
    this.waiting.delete(id)
    waiting.done(waiting.reached)
  }
}
