/** App-wide named broadcasts without payload, delivered synchronously to the subscribers present. */
export type BroadcastName = 'notifChanged';

export class Broadcast {
  private readonly listeners = new Map<BroadcastName, Set<() => void>>();

  on(name: BroadcastName, listener: () => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: BroadcastName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }
}
