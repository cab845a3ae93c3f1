/** App-wide broadcast events: every listener of a name, in every window, gets the extra record. */
export type EventHandler = (ret: { value: Record<string, unknown> }) => void

export class EventBus {
  private readonly listeners = new Map<string, Set<EventHandler>>()

  on(name: string, fn: EventHandler): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => set!.delete(fn)
  }

  /** Delivers after the sender's current work, like the platform does. */
  send(name: string, extra: Record<string, unknown> = {}): void {
    const fns = [...(this.listeners.get(name) ?? [])]
    queueMicrotask(() => {
      for (const fn of fns) {
        try {
          fn({ value: { ...extra } })
        } catch (e) {
          console.error(e)
        }
      }
    })
  }

  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
