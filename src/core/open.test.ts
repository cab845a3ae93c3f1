/*
 * Runs typed openers on the root page of a freshly started test app and checks the drawer window
 * each one leaves. The window is looked up by its joined header and body paths, so an opener using
 * another header or body already fails there. Its parameters are then compared with the row.
 */
import { describe, expect, it } from 'vitest'
import { canned, createTestApp } from '@/testing/app'
import { pages } from '@/pages'
import { drawerWindow, screens } from './open'

const START = { 'Index/adv_info': { status: 1, data: {} }, 'Ajax/getconfig': { status: 1, data: {} } }

describe('typed openers', () => {
  it.each([
    ['goods', (p: Parameters<typeof screens.goods>[0]) => screens.goods(p, 12, '扳手'), 'html/header_common', 'html/second_frame/goods_cont', { DataId: 12, DataName: '扳手' }],
    ['shop', (p: Parameters<typeof screens.goods>[0]) => screens.shop(p, 3, '五金店'), 'html/header_common', 'html/shop_index', { DataId: 3, DataName: '五金店' }],
    ['search', (p: Parameters<typeof screens.goods>[0]) => screens.search(p), 'html/header_common_search', 'html/search', { DataName: '搜索' }],
    ['register', (p: Parameters<typeof screens.goods>[0]) => screens.register(p, 7), 'html/header_common', 'html/register', { DataId: 7, DataName: '注册' }],
  ] as const)('%s opens its registered screen under its header', async (_n, open, header, body, params) => {
    const t = createTestApp(canned(START), { store: { 'linkagecache0.0.1': 'on' } })
    t.app.start()
    await t.settle()
    open(t.pageOf('root')!.page)
    await t.settle()
    const win = t.app.wm.findWin(drawerWindow(header, body))!
    expect(win.host.params).toMatchObject({ ...params, BodyName: body })
    // The openers pass paths as plain strings at run time, so both are also checked to be keys of
    // `pages`.
    expect(body in pages && header in pages).toBe(true)
  })
})
