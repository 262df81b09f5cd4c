/**
 * Counts joins per topic: the first join of a topic starts hearing it, the last leave stops. Both
 * buses keep their topics through this.
 */
export class TopicCounts {
  private readonly counts = new Map<string, number>()

  /** Answers whether this was the topic's first join. */
  add(topic: string): boolean {
    const n = this.counts.get(topic) ?? 0
    this.counts.set(topic, n + 1)
    return n === 0
  }

  /** Answers whether this was the topic's last leave. */
  remove(topic: string): boolean {
    const n = this.counts.get(topic) ?? 0
    if (n <= 1) {
      this.counts.delete(topic)
      return n === 1
    }
    this.counts.set(topic, n - 1)
    return false
  }

  has(topic: string): boolean {
    return this.counts.has(topic)
  }

  /** The topics of a publish that this instance has joined. */
  joinedOf(topics: readonly string[]): string[] {
    return topics.filter((topic) => this.counts.has(topic))
  }
}
