import { randomBytes } from 'node:crypto'

/**
 * A message between the server's instances. It is JSON: over Redis it travels as text, and the
 * in-process bus hands over the same shape.
 */
export interface BusMessage {
  kind: string
  [field: string]: unknown
}

/**
 * What an instance does with a message published to topics it has joined: `topics` are those of
 * the publish that this instance joined (one call for all of them, so a ring to many residents is
 * written in one fan-out). Answers how many of its sockets it reached.
 */
export type BusReceiver = (topics: string[], message: BusMessage) => number

/**
 * The channel between the server's instances. Each instance joins the topics it holds sockets
 * for (a user, a push client) and hears what is published to them, wherever it was published.
 */
export interface Bus {
  /** Whom this instance's messages are handed to; set once, before the first join. */
  listen(receiver: BusReceiver): void
  /**
   * Starts hearing a topic; counted, so each join needs its own leave. Resolves once messages
   * published to the topic from anywhere reach this instance.
   */
  join(topic: string): Promise<void>
  leave(topic: string): void
  /**
   * Publishes to each topic. Resolves with the sum of what the receiving instances answered, once
   * every instance that heard it answered (a deadline only guards against one that died).
   */
  publish(topics: readonly string[], message: BusMessage): Promise<number>
  close(): Promise<void>
}

/** How long a publish waits for an instance that heard it but never answered (it died meanwhile). */
export const ANSWER_DEADLINE_MS = 2000

/** A name for this instance, unique among the instances on one bus. */
export const instanceName = () => `${process.pid}-${randomBytes(6).toString('hex')}`
