import type { Page } from './page'

/** Registers the app for push notices (wired by the device-services layer). */
export function InitPush(_page: Page): void {}
