import { isNativePlatform } from './native'

/** One fix of the device location service, in Baidu coordinates (BD-09). */
export interface Fix {
  lon: number
  lat: number
  /** time of the fix (ms) */
  t: number
}

export interface LocationService {
  /** One fix at about 100 m accuracy; rejects when permission is denied or no fix comes. */
  locate(): Promise<Fix>
}

/** WGS-84 (what GPS and browsers give) → BD-09; the converter loads with the first fix. */
export async function toBd09(lon: number, lat: number): Promise<{ lon: number; lat: number }> {
  const { default: gcoord } = await import('gcoord')
  const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.BD09) as [number, number]
  return { lon: Math.round(x * 1e6) / 1e6, lat: Math.round(y * 1e6) / 1e6 }
}

const FIX_TIMEOUT_MS = 15_000

/** Capacitor geolocation in a native shell, the browser's geolocation on the web (both WGS-84). */
export function createBrowserLocation(): LocationService {
  return {
    async locate() {
      let pos: { coords: { longitude: number; latitude: number }; timestamp: number }
      if (isNativePlatform()) {
        const { Geolocation } = await import('@capacitor/geolocation')
        pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 0 })
      } else {
        if (!navigator.geolocation) throw new Error('no location service')
        pos = await new Promise((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 0 }),
        )
      }
      return { ...(await toBd09(pos.coords.longitude, pos.coords.latitude)), t: pos.timestamp || Date.now() }
    },
  }
}
