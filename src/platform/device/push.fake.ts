import type { PushNotice, PushService } from './push'

/** Test push service: the test answers the id request and delivers notices. */
export class FakePush implements PushService {
  started = 0
  asked = 0
  private answer: ((id: string) => void) | null = null
  private readonly listeners = new Set<(n: PushNotice) => void>()
  async start(): Promise<void> {
    this.started++
  }
  registrationId(): Promise<string> {
    this.asked++
    return new Promise((resolve) => (this.answer = resolve))
  }
  onNotice(fn: (n: PushNotice) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  /** the service answers the pending id request */
  issue(id: string): void {
    this.answer?.(id)
    this.answer = null
  }
  deliver(n: PushNotice): void {
    for (const fn of [...this.listeners]) fn(n)
  }
}
