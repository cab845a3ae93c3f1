import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'

export const VIEWER_FRAME = 'show_big_img'
export const VIEWER_PAGE = 'html/show_big_img'

/** Shows one picture large over the current window (fade); nothing happens without a path. */
export function show_big_img(page: Page, imgpath: string | null | undefined): void {
  if (!imgpath) return
  page.openFrame(VIEWER_FRAME, VIEWER_PAGE, { imgpath: String(imgpath) }, { x: 0, y: 0, w: 'auto', h: 'auto' }, { animation: 'fade', reload: true, bgColor: 'rgba(0,0,0,0)' })
}

/** The picture viewer `html/show_big_img`: a tap anywhere closes it. */
export default defineScreen({
  model: (page: Page) => ({ imgpath: String(page.params.imgpath ?? '') }),
  operations: (page) => ({
    close() {
      page.closeFrame()
    },
  }),
  view: 'shell/ViewerView.vue',
})
