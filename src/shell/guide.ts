import { defineScreen } from '@/core/screen'

/** One guide page; a tap on the last one opens the app. */
export default defineScreen({
  model: (page) => ({ picture: String(page.params.picture ?? ''), last: page.params.close1 === page.params.close2 }),
  operations: (page, m) => ({
    tap() {
      if (!m.last) return
      page.sendEvent('Velora_linkageimg_successEvent')
      page.app.wm.closeFrameGroup('root', 'welcome')
      page.closeToWin('root')
    },
  }),
  view: 'shell/GuideView.vue',
})
