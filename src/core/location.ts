import type { Page } from './page'

/** Locates the device and resolves the region (wired by the device-services layer). */
export function getlocation(_page: Page, _type?: number): void {}
