import type { Fix, LocationService } from './geo'

/** Test location service: answers the fix it is given, or fails like a denied permission. */
export class FakeLocation implements LocationService {
  /** null (the default): no fix, like a denied permission; tests set one to locate */
  fix: Fix | null = null
  calls = 0
  async locate(): Promise<Fix> {
    this.calls++
    if (!this.fix) throw new Error('User denied Geolocation')
    return { ...this.fix }
  }
}
