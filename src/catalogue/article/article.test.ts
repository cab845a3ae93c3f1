/*
 * Covers the article list, the single article and the category pane that links them. sourceToClose
 * is tested alone; the screens are then opened in real windows, on the demo server for navigation
 * and on canned replies for failures. Timers are faked, so each test advances the clock itself
 * past window opening and the delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canned, createDemoApp, createTestApp, type TestApp } from '@/testing/app'
import { sourceToClose } from './article-cate'

const H = 'html/header_common'
/**
 * Window names are the header path followed directly by the body path.
 */
const LIST_WIN = H + 'html/article_list'
const CONT_WIN = H + 'html/article_cont'

describe('which screen the category pane closes', () => {
  // Columns: label, window tapped from, window opened, window to close. Equal names give null, as
  // closing would remove the list just reopened.
  it.each([
    ['an article page', CONT_WIN, LIST_WIN, CONT_WIN],
    ['the article list itself (reopened in place)', LIST_WIN, LIST_WIN, null],
    ['nothing known', '', LIST_WIN, null],
  ])('from %s', (_n, from, opened, expected) => {
    expect(sourceToClose(from, opened)).toBe(expected)
  })
})

describe('article screens', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  async function openArticles(t: TestApp, id: number | string, title: string, body: string) {
    // A blank root window provides a page to open the article windows from.
    t.app.wm.openWin({ name: 'root', path: 'html/blank' })
    await t.settle()
    t.pageOf('root')!.page.openDrawerLayout_articlelist(H, id, title, body)
    await t.settle()
    // Lets the timers started by opening run before the pages are looked up.
    vi.advanceTimersByTime(200)
    await t.settle()
  }
  // Opens the pane first, then finds its page, whose frame name is the window name plus
  // 'article_cate'.
  const pane = (t: TestApp, win: string) => {
    t.app.wm.setPaneOpen(win, true)
    return t.settle().then(() => t.pageOf(win, win + 'article_cate')!)
  }

  it('the help centre lists its articles; a tap opens the article; the pane of the article switches category and closes the article', async () => {
    const t = await createDemoApp()
    try {
      await openArticles(t, 4, '帮助中心', 'html/article_list')
      const list = t.pageOf(LIST_WIN, 'html/article_list')!
      expect(list.m.list.map((a: { title: string }) => a.title)).toContain('如何注册成为会员')
      expect(list.m.list.every((a: { thumb: string }) => a.thumb === '')).toBe(true)
      list.ops.open!(list.m.list[0])
      await t.settle()
      vi.advanceTimersByTime(200)
      await t.settle()
      const cont = t.pageOf(CONT_WIN, 'html/article_cont')!
      expect(cont.m.article.title).toBe(list.m.list[0].title)

      const p = await pane(t, CONT_WIN)
      expect(p.m.list.map((c: { name: string }) => c.name)).toContain('商城公告')
      p.ops.choose!(p.m.list.find((c: { name: string }) => c.name === '商城公告'))
      await t.settle()
      // Exactly CLOSE_SOURCE_MS, the delay after which the article window is closed.
      vi.advanceTimersByTime(300)
      await t.settle()
      expect(t.app.wm.findWin(CONT_WIN)).toBeUndefined()
      expect(t.pageOf(LIST_WIN)!.m.title).toBe('商城公告')
    } finally {
      await t.srv.app.close()
    }
  })

  it('another category chosen in the pane of an article list reloads that list and leaves it open', async () => {
    const t = await createDemoApp()
    try {
      await openArticles(t, 4, '帮助中心', 'html/article_list')
      const p = await pane(t, LIST_WIN)
      p.ops.choose!(p.m.list.find((c: { name: string }) => c.name === '商城公告'))
      await t.settle()
      // Well past the 300 ms delay, so a wrongly scheduled close would have happened by now.
      vi.advanceTimersByTime(500)
      await t.settle()
      expect(t.app.wm.findWin(LIST_WIN)).toBeTruthy()
      const list = t.pageOf(LIST_WIN, 'html/article_list')!
      // The id is a string, as the model converts DataId.
      expect(list.m.param.catid).toBe('2')
      expect(list.m.list.map((a: { title: string }) => a.title)).toContain('维珞商城石家庄总站正式上线')
      // a notice with a picture has its thumb, one without has none
      expect(list.m.list.some((a: { thumb: string }) => a.thumb)).toBe(true)
      expect(list.m.list.some((a: { thumb: string }) => !a.thumb)).toBe(true)
    } finally {
      await t.srv.app.close()
    }
  })

  it('an article that fails on its first load shows the message; a reload that fails keeps the article silently', async () => {
    // The route is a function reading this variable, so reassigning it changes the answer to the
    // next request.
    let reply: unknown = { status: 3, msg: '文章不存在', data: null }
    const t = createTestApp(canned({ 'Article/content': () => reply }))
    await openArticles(t, 99, '协议', 'html/article_cont')
    const cont = () => t.pageOf(CONT_WIN, 'html/article_cont')!
    expect(cont().m.failMsg).toBe('文章不存在')
    expect(t.toasts()).toEqual(['文章不存在'])
    reply = { status: 1, msg: '', data: { title: '协议', updatetime: '2025-06-01 12:00', content: '<p>正文</p>' } }
    // Pull to refresh calls init again, and a success clears failMsg.
    cont().page.pullRefresh()
    await t.settle()
    expect(cont().m).toMatchObject({ failMsg: '', article: { title: '协议' } })
    reply = { status: 3, msg: '维护中', data: null }
    cont().page.pullRefresh()
    await t.settle()
    expect(cont().m.article.title).toBe('协议')
    expect(cont().m.failMsg).toBe('')
    // Still the one toast from the first load: with an article on show, the second failure adds
    // none.
    expect(t.toasts()).toEqual(['文章不存在'])
  })
})
