/*
 * Collects a score, a text and pictures for each line of an order and posts them in one request.
 * `start` needs a login, then builds the editable lines from the reply; the operations change
 * those line objects in place. `submit` turns them into maps keyed by line id, and a good reply
 * leads on to the order list.
 */
import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { addpic, newPictureGallery, removePicture, type PictureGalleryState } from '@/core/upload'
import { openOrderList } from './actions'

export const STARS = 5
export const STARS_DELAY_MS = 300
export const PICTURES_PER_PICK = 5

export interface ReviewLine {
  id: number
  goods_name: string
  img?: string
  score: number
  text: string
  gallery: PictureGalleryState
}

/** The pictures of a line, each once, as the server paths. */
export function picturePaths(g: PictureGalleryState): string[] {
  // Entries without a value are dropped and repeats keep their first place: 'a', '', 'a', 'b'
  // gives 'a', 'b'.
  return [...new Set(g.entries.map((e) => e.value).filter(Boolean))]
}

/** The review form `html/forth_frame/comment_cont` ("发布评论", `DataId` = the order id). */
export default defineScreen({
  model: (page: Page) => ({
    order_id: String(page.params.DataId ?? ''),
    lines: [] as ReviewLine[],
    /** the stars react once the list has been shown a moment */
    starsReady: false,
    loaded: false,
  }),
  operations: (page: Page, m) => ({
    star(line: ReviewLine, k: number) {
      if (!m.starsReady) return
      // Keeps the score within 1 and 5: 0 becomes 1 and 9 becomes 5, so a score cannot be cleared.
      line.score = Math.max(1, Math.min(STARS, k))
    },
    addPictures(line: ReviewLine) {
      addpic(page, line.gallery, PICTURES_PER_PICK)
    },
    removePicture(line: ReviewLine, i: number) {
      removePicture(line.gallery, i)
    },
    submit() {
      // The list is empty before the reply arrives and after a failed one, so there is nothing to
      // post.
      if (!m.lines.length) return
      const content: Record<string, string> = {}
      const scores: Record<string, number> = {}
      const img: Record<string, string[]> = {}
      for (const l of m.lines) {
        content[l.id] = l.text
        scores[l.id] = l.score
        const paths = picturePaths(l.gallery)
        // A line without pictures gets no key in `img`, while its text and score are sent even
        // when untouched, as '' and 1.
        if (paths.length) img[l.id] = paths
      }
      page.submit('review', () => {
        page.VelorashowProgress()
        page.call('Member/push_comment', 'POST', { content, scores, img, order_id: m.order_id, ...page.session() }, (ret) => {
          page.toast(ret.msg)
          if (ret.status === 1) {
            page.refreshuserinfo()
            openOrderList(page, 3)
          }
        })
      }, { create: true })
    },
  }),
  start: (page, m) => {
    if (!page.checklogin()) {
      page.openLogin()
      return
    }
    page.VelorashowProgress()
    page.call('Member/comment', 'GET', { order_id: m.order_id, ...page.session() }, (ret) => {
      // Set ahead of the status check, so a failed reply also ends the loading state.
      m.loaded = true
      if (ret.status !== 1 || !Array.isArray(ret.data)) {
        page.toast(ret.msg)
        return
      }
      m.lines = ret.data.map((l) => ({ id: Number(l.id), goods_name: String(l.goods_name ?? ''), img: l.img, score: 1, text: '', gallery: newPictureGallery(String(l.id)) }))
      page.setTimeout(() => (m.starsReady = true), STARS_DELAY_MS)
    })
  },
  view: 'member/orders/ReviewForm.vue',
})
