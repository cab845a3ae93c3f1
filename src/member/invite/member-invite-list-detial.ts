import { defineScreen } from '@/core/screen'
import { usePaging } from '@/core/paging'
import type { DataOf } from '../../../contract/op'
import type { Catalogue } from '../../../contract/catalogue'

/** A row of the invitation list, as the catalogue declares it. */
export type InviteRow = DataOf<Catalogue['Member/invite']>[number]

/**
 * One tab of "邀请记录" (`html/forth_frame/member_invite_list_detial`): 1 "推广列表", 2 "推荐关系".
 * In "推荐关系" a row opens the relations of its member (`title`) or of its parent (`invite_name`);
 * further pages keep that `parent_id`; pull-to-refresh returns to the tab's own list.
 */
export default defineScreen({
  model: (page) => ({
    param: { page: 1, type: Number(page.params.DataId) || 1 },
    /** the member whose relations are shown (0: the tab's own list) */
    parent_id: 0,
    list: [] as InviteRow[],
    loaded: false,
  }),
  operations: (page, m) => {
    const paging = usePaging(page, m, 'c=Member&a=invite', {
      send: (handler) =>
        page.call(
          'Member/invite',
          'GET',
          { page: m.param.page, ...page.session(), type: String(m.param.type), ...(m.parent_id ? { parent_id: m.parent_id } : {}) },
          handler,
        ),
    })
    const showRelations = (id: number) => {
      if (m.param.type !== 2 || !(Number(id) > 0)) return
      m.parent_id = Number(id)
      paging.first()
    }
    return {
      wire() {
        paging.wire()
        // pull-to-refresh: the tab's own list again
        page.Init_Refresh_Info(() => {
          m.parent_id = 0
          paging.reload(1)
        })
      },
      first: paging.first,
      next: paging.next,
      openTitle(row: InviteRow) {
        showRelations(row.id)
      },
      openInviter(row: InviteRow) {
        showRelations(row.parent_id)
      },
      relations: () => m.param.type === 2,
    }
  },
  start: (_page, _m, ops) => {
    ops.wire()
    ops.first()
  },
  view: 'member/invite/InviteListView.vue',
})
