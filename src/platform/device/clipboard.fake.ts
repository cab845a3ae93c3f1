/*
 * Keeps the last written text, or rejects with `fail` when set.
 */
import type { ClipboardService } from './clipboard'

export class FakeClipboard implements ClipboardService {
  text = ''
  fail = ''
  async write(text: string): Promise<void> {
    if (this.fail) throw new Error(this.fail)
    this.text = text
  }
}
