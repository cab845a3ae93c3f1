/*
 * Stands in for the share service in tests by recording each request; with `available` false,
 * `share` answers false and records nothing, while `openApp` still records.
 */
import type { ShareRequest, ShareService } from './share'

export class FakeShare implements ShareService {
  shared: ShareRequest[] = []
  opened: { address: string; androidPackage?: string; mimeType?: string }[] = []
  /** false: the platform has no share sheet */
  available = true
  async share(req: ShareRequest): Promise<boolean> {
    if (!this.available) return false
    this.shared.push(req)
    return true
  }
  async openApp(opts: { address: string; androidPackage?: string; mimeType?: string }): Promise<void> {
    this.opened.push(opts)
  }
}
