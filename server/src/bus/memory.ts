import type { Bus, BusMessage, BusReceiver } from '.'
import { TopicCounts } from './topics'

/**
 * Instances in one process: the default bus of a single server (a network of one), and in tests
 * several apps side by side. A publish reaches every node that joined one of its topics, at once.
 */
export class MemoryNetwork {
  private readonly nodes = new Set<MemoryBus>()

  node(): MemoryBus {
    const node = new MemoryBus(this.nodes)
    this.nodes.add(node)
    return node
  }
}

class MemoryBus implements Bus {
  private receiver: BusReceiver = () => 0
  readonly topics = new TopicCounts()

  constructor(private readonly network: Set<MemoryBus>) {}

  listen(receiver: BusReceiver): void {
    this.receiver = receiver
  }

  async join(topic: string): Promise<void> {
    this.topics.add(topic)
  }

  leave(topic: string): void {
    this.topics.remove(topic)
  }

  publish(topics: readonly string[], message: BusMessage): Promise<number> {
    let reached = 0
    for (const node of this.network) {
      const joined = node.topics.joinedOf(topics)
      if (joined.length) reached += node.receiver(joined, message)
    }
    return Promise.resolve(reached)
  }

  async close(): Promise<void> {
    this.network.delete(this)
  }
}
