import { computed, onBeforeUnmount, onMounted, ref, useTemplateRef, type Ref } from 'vue'

/**
 * The rows to draw, `first` to `last` (exclusive), when the page has scrolled `into` px past the
 * list's start and shows `viewH` px of it: the rows in view and `buffer` more on each side.
 */
export function rowWindow(into: number, viewH: number, rowH: number, count: number, buffer: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(into / rowH) - buffer)
  const last = Math.max(first, Math.min(count, Math.ceil((into + viewH) / rowH) + buffer))
  return { first, last }
}

export interface WindowedRowsOptions {
  /** height of one row in px; every row has the same height */
  rowHeight: number
  /** items side by side in one row (1 or 2) */
  perRow?: number
  /** rows drawn above and below the ones in view */
  buffer?: number
  /** where the list starts inside the scrolling page before it has been measured */
  initialTop?: number
}

/**
 * A long list of rows of one fixed height that draws only the rows in view (plus a few): the list
 * element takes the height of every row (`height`), and the drawn rows sit in a window translated
 * down by the rows above them (`offset`). Also the go-to-top of the page: `showTop` once the page has
 * scrolled a screen, `toTop()` brings it back.
 *
 * The view marks its root element (inside the page's scroller `.vl-page`) `ref="windowRoot"` and its
 * list element `ref="windowList"`.
 */
export function useWindowedRows<T>(items: Ref<readonly T[]> | (() => readonly T[]), opts: WindowedRowsOptions) {
  const rowH = opts.rowHeight
  const perRow = Math.max(1, opts.perRow ?? 1)
  const buffer = opts.buffer ?? 3
  const read = typeof items === 'function' ? items : () => items.value

  const root = useTemplateRef<HTMLElement>('windowRoot')
  const listEl = useTemplateRef<HTMLElement>('windowList')
  const scrollTop = ref(0)
  const viewH = ref(844)
  const listTop = ref(opts.initialTop ?? 0)
  let scroller: HTMLElement | null = null
  let frame = 0
  let resize: ResizeObserver | null = null

  const rows = computed(() => {
    const out: T[][] = []
    const list = read()
    for (let i = 0; i < list.length; i += perRow) out.push(list.slice(i, i + perRow))
    return out
  })
  // numbers, so that the rows are drawn again only when the first or the last row in view changes
  const first = computed(() => rowWindow(scrollTop.value - listTop.value, viewH.value, rowH, rows.value.length, buffer).first)
  const last = computed(() => rowWindow(scrollTop.value - listTop.value, viewH.value, rowH, rows.value.length, buffer).last)
  const shown = computed(() => rows.value.slice(first.value, last.value))
  const height = computed(() => rows.value.length * rowH)
  const offset = computed(() => first.value * rowH)
  const showTop = computed(() => scrollTop.value > viewH.value)

  /** where the list starts inside the scrolling page; read when the page's size changes, not on every frame */
  function measureTop() {
    if (scroller && listEl.value) listTop.value = listEl.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    if (scroller) viewH.value = scroller.clientHeight || window.innerHeight
  }
  function measure() {
    frame = 0
    if (!scroller) return
    scrollTop.value = scroller.scrollTop
  }
  function onScroll() {
    if (!frame) frame = requestAnimationFrame(measure)
  }
  function toTop() {
    scroller?.scrollTo({ top: 0 })
  }

  onMounted(() => {
    scroller = (root.value?.closest('.vl-page') as HTMLElement | null) ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    window.addEventListener('resize', measureTop)
    // what stands above the list (a head, category bars) may change height once its data arrives
    if (typeof ResizeObserver !== 'undefined' && root.value) {
      resize = new ResizeObserver(() => measureTop())
      resize.observe(root.value)
    }
    measureTop()
    measure()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    window.removeEventListener('resize', measureTop)
    resize?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  return { rows, first, last, shown, height, offset, showTop, toTop, measureTop }
}
