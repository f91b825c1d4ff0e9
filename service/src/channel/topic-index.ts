// Which subscriptions name which topics (record ids), so that a write finds the few it can change
// without looking at the others.
export class TopicIndex<S> {
  private readonly byTopic = new Map<string, Set<S>>();
  private readonly indexed = new Map<S, ReadonlySet<string>>();

  /** Lists `sub` under exactly these topics from now on. */
  set(sub: S, topics: ReadonlySet<string>): void {
    const before = this.indexed.get(sub) ?? new Set<string>();
    for (const t of before) if (!topics.has(t)) this.remove(t, sub);
    for (const t of topics) {
      if (before.has(t)) continue;
      let subs = this.byTopic.get(t);
      if (!subs) this.byTopic.set(t, (subs = new Set()));
      subs.add(sub);
    }
    this.indexed.set(sub, topics);
  }

  delete(sub: S): void {
    for (const t of this.indexed.get(sub) ?? []) this.remove(t, sub);
    this.indexed.delete(sub);
  }

  /** The subscriptions listed under a topic. */
  get(topic: string): Iterable<S> {
    return this.byTopic.get(topic) ?? [];
  }

  clear(): void {
    this.byTopic.clear();
    this.indexed.clear();
  }

  private remove(topic: string, sub: S): void {
    const subs = this.byTopic.get(topic);
    subs?.delete(sub);
    if (subs?.size === 0) this.byTopic.delete(topic);
  }
}
