import type { PhoneService } from './scanner'

/** Phone calls in a browser or the app shell: the dialler through a `tel:` address. */
export function createBrowserPhone(): PhoneService {
  return {
    call(number) {
      const clean = String(number).replace(/[^\d+\-,;#*]/g, '')
      if (clean) window.location.href = 'tel:' + clean
    },
  }
}
