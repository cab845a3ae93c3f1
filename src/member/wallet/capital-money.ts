/*
 * Shows the wallet balance above a strip of log lists. Starting checks the session, requests the
 * balance and sets up the tab group from the model's tab items. The tap and swipe operations from
 * tabOps work on those same items and that same group name.
 */
import { defineScreen } from '@/core/screen'
import { askLogin, tabItems, tabOps } from './common'

/**
 * The model, tabOps and init_vlswitch_span all address the frame group by this name, so it has to
 * be the same in the three places.
 */
export const MONEY_GROUP = 'capital_money'
export const MONEY_TABS = [
  { name: '账户明细', data: 1 },
  { name: '充值明细', data: 2 },
  { name: '余额明细', data: 3 },
] as const
/** height of the head block above the tab strip */
export const MONEY_HEAD_H = 130

/** "账户余额" (`html/forth_frame/capital_money`): the balance, recharge and withdrawal, and three log tabs. */
export default defineScreen({
  model: () => ({ money: '', group: MONEY_GROUP as string, tabs: tabItems(MONEY_TABS) }),
  operations: (page, m) => ({
    ...tabOps(page, m, MONEY_GROUP),
    init() {
      page.VelorashowProgress()
      page.call('Member/money_main', 'GET', page.session(), (ret) => {
        if (ret.status === 1 && ret.data) m.money = ret.data.money
        else page.toast(ret.msg)
      })
    },
    recharge() {
      page.openDrawerLayout_list('html/header_common', '', '充值', 'html/forth_frame/recharge_money')
    },
    withdraw() {
      page.openDrawerLayout_list('html/header_common', '', '提现', 'html/forth_frame/capital_zhanghu_ti')
    },
  }),
  start: (page, m, ops) => {
    askLogin(page)
    ops.init()
    // The tabs do not depend on the balance, so they are set up without waiting for the reply to
    // init().
    page.init_vlswitch_span(m.tabs, MONEY_GROUP, 'capital_money_detial', 'li', 'active', MONEY_HEAD_H, 0, 0)
  },
  view: 'member/wallet/CapitalMoneyView.vue',
})
