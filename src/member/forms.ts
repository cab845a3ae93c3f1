import type { Page } from '@/core/page'

/** After a saved form: the server's message in a "温馨提示" dialog; closing it runs `then`. */
export function savedDialog(page: Page, msg: string, then: () => void): void {
  page.alert('温馨提示', msg, () => {
    page.alertClose()
    then()
  }, '确定')
}

/** The first failing check of a form (in the given order), or null. */
export function firstFailure(checks: [boolean, string][]): string | null {
  for (const [failed, msg] of checks) if (failed) return msg
  return null
}
