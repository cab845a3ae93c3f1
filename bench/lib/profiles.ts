/**
 * The network and CPU profiles the start-up figures are measured in. Throttling goes through the
 * browser's own protocol (CDP), per page, before it navigates: the same page then runs as on a
 * phone on a mobile network.
 */
import type { CDPSession, Page } from 'playwright-core'

export interface Profile {
  name: 'local' | 'phone'
  /** added to every request (ms); 0 = no emulation */
  latencyMs: number
  /** bytes per second; -1 = unlimited */
  downBps: number
  upBps: number
  /** CPU slow-down factor; 1 = none */
  cpuRate: number
}

export const LOCAL: Profile = { name: 'local', latencyMs: 0, downBps: -1, upBps: -1, cpuRate: 1 }

/** 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU slowed 4× */
export const PHONE_NET: Profile = { name: 'phone', latencyMs: 150, downBps: (1.6 * 1024 * 1024) / 8, upBps: (750 * 1024) / 8, cpuRate: 4 }

export const PROFILES: Profile[] = [LOCAL, PHONE_NET]

export function describe(p: Profile): string {
  if (p.name === 'local') return 'local (no throttling)'
  return `phone (${p.latencyMs} ms RTT, ${((p.downBps * 8) / 1024 / 1024).toFixed(1)} Mbps down, ${((p.upBps * 8) / 1024).toFixed(0)} kbps up, ${p.cpuRate}× CPU)`
}

/** Applies the profile to the page; the CDP session stays open (closing it would end the emulation). */
export async function throttle(page: Page, p: Profile): Promise<CDPSession | null> {
  if (p.name === 'local') return null
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.latencyMs,
    downloadThroughput: p.downBps,
    uploadThroughput: p.upBps,
  })
  if (p.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpuRate })
  return cdp
}
