/*
 * Starts a two-tab screen in which each tab's `data` (1 or 2) becomes the `DataId` of its own list
 * page, and that page sends the number to the server as `type`.
 */
import { defineScreen } from '@/core/screen'
import { askLogin, tabItems, tabOps } from '../wallet/common'

export const INVITE_GROUP = 'member_invite_list'
export const INVITE_TABS = [
  { name: '推广列表', data: 1 },
  { name: '推荐关系', data: 2 },
] as const

/** "邀请记录" (`html/forth_frame/member_invite_list`): invited members and the referral relations. */
export default defineScreen({
  model: () => ({ group: INVITE_GROUP as string, tabs: tabItems(INVITE_TABS) }),
  operations: (page, m) => tabOps(page, m, INVITE_GROUP),
  start: (page, m) => {
    askLogin(page)
    page.init_vlswitch_span(m.tabs, INVITE_GROUP, 'member_invite_list_detial', 'li', 'active', 0, 0, 0)
  },
  view: 'member/wallet/TabsView.vue',
})
