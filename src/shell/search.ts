import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { pairsText } from '@/core/helpers'

/** Store key of the search history: a list of words, oldest first. */
export const HISTORY_KEY = 'vl_config_search_cache'
export const HISTORY_MAX = 11
export const CLOSE_DELAY_MS = 300
export const KINDS = ['商品', '店铺'] as const

/**
 * The history after searching `word`: a word already in it stays where it is; a new word is
 * appended, the oldest words giving way so that at most 11 remain.
 */
export function addToHistory(list: unknown, word: string): string[] {
  const out = Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w !== '') : []
  if (out.includes(word)) return out
  out.push(word)
  while (out.length > HISTORY_MAX) out.shift()
  return out
}

/** The list screen a search opens: goods (kind 0) or shops (kind 1), with the word as keyword. */
export function searchTarget(kind: number, word: string) {
  return {
    header: 'html/header_search_common',
    id: 0,
    title: word,
    body: kind === 1 ? 'html/fifth_frame/shops_list' : 'html/second_frame/goods_list',
    otherId: '',
    oneotherId: pairsText([['keyword', word]]),
  }
}

function suggested(page: Page): string[] {
  const cfg = page.VLgetStorage<Record<string, unknown>>('vl_config_info', 1)
  const words = cfg && typeof cfg === 'object' ? cfg.CONTENT_SEARCH : null
  return Array.isArray(words) ? words.map(String).filter(Boolean) : []
}

function history(page: Page): string[] {
  const v = page.VLgetStorage<string[]>(HISTORY_KEY)
  return Array.isArray(v) ? v.map(String) : []
}

/** The search screen `html/search`. */
export default defineScreen({
  model: (page: Page) => ({
    kind: 0,
    keyword: '',
    words: suggested(page),
    history: history(page),
  }),
  operations: (page, m) => {
    const ops = {
      back() {
        page.closeToWin('root')
      },
      chooseKind() {
        page.app.ui.actionSheet({ cancelTitle: '取消', buttons: [...KINDS] }, (r) => {
          if (r.buttonIndex >= 1 && r.buttonIndex <= KINDS.length) m.kind = r.buttonIndex - 1
        })
      },
      setKind(kind: number) {
        m.kind = Number(kind) === 1 ? 1 : 0
      },
      /** the button 搜索 */
      submit() {
        const word = String(m.keyword ?? '').trim()
        if (!word) {
          page.toast('请输入搜索关键词')
          return
        }
        const list = addToHistory(page.VLgetStorage(HISTORY_KEY), word)
        page.VLsetStorage(HISTORY_KEY, list)
        m.history = list
        ops.search(word)
      },
      /** a suggested or history word: searched without touching the history */
      search(word: string) {
        const t = searchTarget(m.kind, String(word))
        page.openDrawerLayout_list(t.header, t.id, t.title, t.body, t.otherId, t.oneotherId)
        const me = page.winName
        page.setTimeout(() => page.closeWin(me), CLOSE_DELAY_MS)
      },
      clear() {
        page.VLsetStorage(HISTORY_KEY, '')
        m.history = []
        page.toast('清除成功')
      },
    }
    return ops
  },
  view: 'shell/SearchView.vue',
})
