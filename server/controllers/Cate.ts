import { ok, none } from '../contract/envelope.ts'
import { defineController } from '../contract/registry.ts'
import { action } from '../contract/action.ts'

interface CateRow { id: number; pid: number; level: number; name: string; icon: string }

/** The category tree shown by the category tab: three levels in display order, leaves with pictures. */
export default defineController('Cate', {
  index: action('Cate/index', (ctx) => {
    const rows = ctx.db
      .prepare('SELECT id, pid, level, name, icon FROM categories WHERE is_show = 1 ORDER BY level, sort, id')
      .all() as CateRow[]
    const byParent = new Map<number, CateRow[]>()
    for (const r of rows) {
      const list = byParent.get(r.pid)
      if (list) list.push(r)
      else byParent.set(r.pid, [r])
    }
    // a level-2 or level-3 category under a hidden parent is not reachable, so it is left out
    const tree = (byParent.get(0) ?? [])
      .filter((top) => top.level === 1)
      .map((top) => ({
        id: top.id,
        name: top.name,
        child_cate: (byParent.get(top.id) ?? []).map((sub) => ({
          id: sub.id,
          name: sub.name,
          child_cate: (byParent.get(sub.id) ?? []).map((leaf) => ({ id: leaf.id, name: leaf.name, img: ctx.url(leaf.icon) })),
        })),
      }))
    return tree.length ? ok(tree) : none()
  }),
})
