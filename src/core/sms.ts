import type { Page } from './page'
import { checkMobilePhone } from './helpers'

export const SMS_COUNTDOWN_MS = 60_000
export const SMS_TICK_MS = 1000

interface SmsState {
  counting: boolean
  times: number
  timer: ReturnType<typeof setInterval> | null
}

const states = new WeakMap<Page, SmsState>()

/** The countdown state of a page (a reloaded page has a new context, so it starts afresh). */
export function smsState(page: Page): Readonly<SmsState> {
  let s = states.get(page)
  if (!s) states.set(page, (s = { counting: false, times: SMS_COUNTDOWN_MS, timer: null }))
  return s
}

function countdown(page: Page, s: SmsState, btn: { text: string }): void {
  page.clearInterval(s.timer)
  s.timer = page.setInterval(() => {
    if (s.times > 0) {
      s.counting = true
      s.times -= SMS_TICK_MS
      btn.text = s.times / 1000 + '秒'
    } else {
      page.clearInterval(s.timer)
      s.timer = null
      btn.text = '获取验证码'
      s.counting = false
      s.times = SMS_COUNTDOWN_MS
    }
  }, SMS_TICK_MS)
}

/** The send button of a form that needs an SMS code: checks the number, sends, counts down 60 s. */
export function viosendsms(page: Page, btn: { text: string }, form: { mobile?: string }, unique?: string | number, type?: string | number): void {
  const s = smsState(page) as SmsState
  const mobile = form.mobile === undefined || form.mobile === null ? '' : String(form.mobile)
  if (mobile === '') {
    page.toast('手机号不能为空')
    return
  }
  if (!checkMobilePhone(mobile)) {
    page.toast('您输入的手机号码不正确')
    return
  }
  if (!s.counting && s.times === SMS_COUNTDOWN_MS) {
    page.toast('验证码发送中....', 10000)
    const u = unique === undefined || unique === null || unique === '' ? 1 : unique
    const t = type === undefined || type === null || type === '' ? 0 : type
    // type 3 is the logged-in member's own number: the server needs to know who asks
    const own = String(t) === '3' ? page.session() : {}
    // one code per tap: a second tap before the answer sends nothing
    page.submit('sendsms', () =>
      page.call('Ajax/sendsms', 'GET', { mobile, unique: u, type: t, ...own }, (ret) => {
        if (ret.status === 1) {
          page.toast('短信已发送，请注意查收！')
          countdown(page, s, btn)
        } else {
          // the server says why ("请在N秒后再发送", "该手机号已注册")
          page.toast(ret.msg || '发送失败！')
        }
      }),
    )
    return
  }
  page.toast('请在' + s.times / 1000 + '秒后再发送！')
}
