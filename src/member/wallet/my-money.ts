/*
 * Shows the member's funds figures and opens the screen behind each. One reply of Member/index
 * fills m.info, and MONEY_ENTRIES ties its fields to a label and a page path, so the figures and
 * the openings share one table. The first load starts at once, and init is also passed to
 * Init_Refresh_Info as a callback.
 */
import { defineScreen } from '@/core/screen'
import { askLogin } from './common'

/** The entries of the funds overview: label, subtitle, what they open. */
export const MONEY_ENTRIES = [
  { key: 'money', name: '账户余额', sub: '预存款账户余额、充值及提现明细', body: 'html/forth_frame/capital_money' },
  { key: 'frozen_money', name: '冻结金额', sub: '充值卡账户余额以及卡密充值操作', body: 'html/forth_frame/capital_frozen' },
  { key: 'bonu_count', name: '我的代金券', sub: '店铺代金券使用情况以及卡密兑换代金券操作', body: 'html/forth_frame/capital_bouns' },
  { key: 'integra', name: '积分', sub: '会员积分获取及消费日志', body: 'html/forth_frame/capital_integral' },
] as const

/**
 * The literal keys of the table, kept by its "as const"; they are also the field names of m.info,
 * which lets figure() index it directly.
 */
export type MoneyKey = (typeof MONEY_ENTRIES)[number]['key']

/** "我的资金" (`html/forth_frame/my_money`): the four funds figures and the screens behind them. */
export default defineScreen({
  model: () => ({
    info: null as null | { money: string; frozen_money: string; bonu_count: number; integra: number },
  }),
  operations: (page, m) => ({
    init() {
      page.VelorashowProgress()
      page.call('Member/index', 'GET', page.session(), (ret) => {
        if (ret.status === 1 && ret.data) m.info = ret.data
        else page.toast(ret.msg)
      })
    },
    /** the figure of an entry as shown */
    figure(key: MoneyKey): string {
      // Until the reply is in, the figure is blank rather than a misleading zero.
      if (!m.info) return ''
      if (key === 'bonu_count') return m.info.bonu_count + ' 张'
      if (key === 'integra') return m.info.integra + ' 个'
      // Only money and frozen_money get this far. Both are yuan text already, so '100.00' shows as
      // '￥100.00'.
      return '￥' + m.info[key]
    },
    open(i: number) {
      const e = MONEY_ENTRIES[i]
      if (e) page.openDrawerLayout_list('html/header_common', '', e.name, e.body)
    },
  }),
  start: (page, _m, ops) => {
    askLogin(page)
    page.Init_Refresh_Info(() => ops.init())
    ops.init()
  },
  view: 'member/wallet/MyMoneyView.vue',
})
