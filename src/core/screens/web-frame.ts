import { defineScreen } from '../screen'

/** An outside web page in a frame (ads' web links, shipment tracking). Only http(s) addresses load. */
export default defineScreen({
  model: (page) => {
    const url = String(page.params.DataId ?? '')
    return { url: /^https?:\/\//i.test(url) ? url : '', title: String(page.params.DataName ?? '') }
  },
  operations: (page) => ({
    close() {
      page.closeWin()
    },
  }),
  view: 'core/screens/WebFrame.vue',
})
