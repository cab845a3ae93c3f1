import { defineScreen } from '@/core/screen'
import type { Page } from '@/core/page'
import { callArg, foramtmoney, queryOf } from '@/core/helpers'
import { regionIds, VL_linkage, type RegionEntry } from '@/core/location'
import { chosenOf, evaluateChoice, indexCombinations, tapChip, typedQuantity, type ChipState, type ComboIndex, type ComboPrice } from './attr-logic'
import { BUY_ORDER_PAGE, GOODS_CONT_PAGE, GOODS_CONT_WIN, pairsText, regionText } from './goods-cont'

/** The attribute data of a goods item as the attribute operations answer it. */
export interface AttrOption {
  id: number | string
  optionsval: string
}
export interface AttrData {
  newarr: { name: string; options: AttrOption[] }[]
  combination: unknown
  combinationnum: number | string
  combinationprice: Record<string, ComboPrice>
  combinationpricenum: number | string
  min_price: string | number
  goods_number?: number | string
  type?: number | string
}

/** Where a chooser sends its notifications (`InitVioParam`), if anywhere. */
export interface NotifyTarget {
  win: string
  frame: string
}

/**
 * One chooser variant: its attribute operation, cache key, submission record and what it tells
 * other screens. The ordinary chooser is the first row; the others follow the same algorithm.
 */
export interface AttrVariant {
  page: string
  action: string
  /** the request record beside `id`, `uid`, `token`, `nologin` also carries `stock_cfg` */
  sendsStock: boolean
  cacheKey: string
  /** purchase kind of the submission */
  type: number
  /** the submission record's fields in order; values from the chooser's state */
  fields: (s: SubmissionSource) => [string, unknown][]
  notify: NotifyTarget | null
  /** `style` taken from every reply (else only from the cache) */
  styleFromReply: boolean
  showStock: boolean
  cart: boolean
  /** the buy button's label for the sale style of the data */
  buyLabel?: (style: unknown) => string
  /** the points chooser: payment-mode chips, no price shown, "立即兑换" without the progress indicator */
  points?: boolean
  /** a view of its own (the points chooser's payment modes) */
  view?: string
  /** a "送至" row whose region picker answers into the chooser (the group-join chooser) */
  region?: boolean
}

/** What the submission fields are built from. */
export interface SubmissionSource {
  id: string | number
  key: string
  names: string
  quantity: number
  otherId: string
  room: string
  city: string | number
  province: string | number
  district: string | number
  type: number
  style: string | number | undefined
  /** points chooser: the payment mode (1 points only, 2 points plus money, 0 unchosen again, '' not yet) */
  integra?: number | ''
}

const region = (s: SubmissionSource): [string, unknown][] => [
  ['city', s.city],
  ['province', s.province],
  ['district', s.district],
]

/**
 * The fields of a chooser's submission, in the order the server reads them; the variants differ only
 * in the group id (`pid`), the live room and whether `style` always goes along.
 */
function choiceFields(s: SubmissionSource, opts: { pid?: boolean; room?: boolean; style: 'when-known' | 'always' }): [string, unknown][] {
  return [
    ['id', s.id],
    ...(opts.pid ? ([['pid', s.otherId]] as [string, unknown][]) : []),
    ['checkarrkey_str', s.key],
    ['checkarrkey_strname', s.names],
    ['goodsnum', s.quantity],
    ['number', s.quantity],
    ['act', s.otherId],
    ...region(s),
    ...(opts.room ? ([['anchor_room', s.room]] as [string, unknown][]) : []),
    ['type', s.type],
    ...(opts.style === 'always' ? ([['style', s.style ?? '']] as [string, unknown][]) : s.style !== undefined ? ([['style', s.style]] as [string, unknown][]) : []),
  ]
}

/** The buy button of the presale chooser: a deposit style pays the deposit first. */
export function presaleBuyLabel(style: unknown): string {
  return Number(style) === 6 ? '立即付定金' : '立即购买'
}

export const ATTR_VARIANTS = {
  ordinary: {
    page: 'html/second_frame/goods_attr',
    action: 'c=Goods&a=goods_attr',
    sendsStock: true,
    cacheKey: 'VLattrmes3',
    type: 1,
    fields: (s) => choiceFields(s, { room: true, style: 'when-known' }),
    notify: { win: GOODS_CONT_WIN, frame: GOODS_CONT_PAGE },
    styleFromReply: false,
    showStock: true,
    cart: true,
  },
  presale: {
    page: 'html/second_frame/pre_attr',
    action: 'c=PreSale&a=goods_attr',
    sendsStock: false,
    cacheKey: 'VLattrmes2',
    type: 7,
    fields: (s) => choiceFields(s, { style: 'always' }),
    notify: null,
    styleFromReply: true,
    showStock: false,
    cart: false,
    buyLabel: presaleBuyLabel,
  },
  groupJoin: {
    page: 'html/second_frame/pt_attr',
    action: 'c=FightGroup&a=goods_attr',
    sendsStock: false,
    cacheKey: 'VLattrmes1',
    type: 6,
    fields: (s) => choiceFields(s, { pid: true, style: 'always' }),
    notify: null,
    styleFromReply: true,
    showStock: false,
    cart: false,
    buyLabel: () => '一键参团',
    region: true,
  },
} satisfies Record<string, AttrVariant>

/** The points page that the points chooser tells about its choices. */
export const INTEGRAL_CONT_PAGE = 'html/integral_cont'
export const INTEGRAL_CONT_WIN = 'html/header_common' + INTEGRAL_CONT_PAGE

/**
 * The two variants that are not overlays of their own page layout: the points chooser (payment-mode
 * chips, the quantity in `number` alone) and the chooser built into the group-buy page, whose
 * record is sent by the page's two buttons (`type` set by the button pressed, `act` always 0).
 */
export const EXTRA_VARIANTS = {
  points: {
    page: 'html/integral_attr',
    action: 'c=Integral&a=goods_attr',
    sendsStock: false,
    cacheKey: 'VLattrmes4',
    type: 3,
    fields: (s: SubmissionSource): [string, unknown][] => [
      ['id', s.id],
      ['checkarrkey_str', s.key],
      ['checkarrkey_strname', s.names],
      ['number', s.quantity],
      ['integra', s.integra ?? ''],
      ...region(s),
      ['type', 3],
    ],
    notify: { win: INTEGRAL_CONT_WIN, frame: INTEGRAL_CONT_PAGE },
    styleFromReply: false,
    showStock: false,
    cart: false,
    buyLabel: () => '立即兑换',
    points: true,
    view: 'catalogue/promotions/IntegralAttr.vue',
  },
  groupPage: {
    page: 'html/second_frame/pt_cont',
    action: '',
    sendsStock: false,
    cacheKey: '',
    type: 6,
    fields: (s: SubmissionSource): [string, unknown][] => [
      ['id', s.id],
      ['checkarrkey_str', s.key],
      ['checkarrkey_strname', s.names],
      ['goodsnum', s.quantity],
      ['number', s.quantity],
      ['act', 0],
      ...region(s),
      ['type', s.type],
    ],
    notify: null,
    styleFromReply: false,
    showStock: false,
    cart: false,
  },
} satisfies Record<string, AttrVariant>

/** A tap on payment-mode chip `mode`: the other chip loses its mark, this one toggles; a disabled chip ignores it. */
export function payChipTap(current: number | '', mode: 1 | 2, enabled: boolean): number | '' | null {
  if (!enabled) return null
  return Number(current) === mode ? 0 : mode
}

/** Which payment chips the points chooser offers: points only unless its points are 0 or empty; the mixed mode unless its points are 0. */
export function payChips(info: { only_integral?: unknown; integral?: unknown } | null | undefined): { only: boolean; mixed: boolean } {
  const zero = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0
  return { only: !!info && !zero(info.only_integral), mixed: !!info && !zero(info.integral) }
}

/** An option chip as the view draws it. */
export interface Chip extends AttrOption {
  state: ChipState
}

/** The chooser screen of a variant. */
export function attrChooser(variant: AttrVariant) {
  return defineScreen({
    model: (page: Page) => {
      const s = page.session()
      return {
        variant,
        list: [] as { name: string; options: Chip[] }[],
        attrprame: { combination: [] as unknown, combinationnum: 0 as number | string, combinationprice: {} as Record<string, ComboPrice>, combinationpricenum: 0 as number | string, price: '' as string | number },
        /** the price shown after "￥" */
        priceText: '',
        /** points chooser: the payment information of the data */
        integral_info: null as null | { goods_id: number | string; only_integral: number | string; integral: number | string; money: string; integral_price: number | string },
        style: undefined as string | number | undefined,
        /** the "送至" text of the region row */
        regionText: regionText((k) => page.VLgetStorage<RegionEntry>(k)),
        param: { id: page.params.DataId ?? '', uid: s.uid, token: s.token, stock_cfg: 0 as number | string, nologin: 1 },
        /** the submission record, in the variant's field order */
        get current_param(): Record<string, unknown> {
          return Object.fromEntries(variant.fields(this.choice))
        },
        choice: {
          id: page.params.DataId ?? '',
          key: '',
          names: '',
          quantity: 1,
          otherId: String(page.params.OtherId ?? ''),
          room: String(page.params.OneotherId ?? ''),
          ...regionIds(page),
          type: variant.type,
          style: undefined,
          integra: '',
        } as SubmissionSource,
      }
    },
    operations: (page: Page, m) => {
      let index: ComboIndex = indexCombinations([])
      const cacheKey = () => variant.cacheKey + String(m.param.id)

      const fill = (d: AttrData, fromCache: boolean) => {
        m.list = (Array.isArray(d.newarr) ? d.newarr : []).map((a) => ({
          name: a.name,
          options: (Array.isArray(a.options) ? a.options : []).map((o) => ({ id: o.id, optionsval: o.optionsval, state: 'free' as ChipState })),
        }))
        m.attrprame = {
          combination: d.combination,
          combinationnum: d.combinationnum,
          combinationprice: d.combinationprice && typeof d.combinationprice === 'object' ? d.combinationprice : {},
          combinationpricenum: d.combinationpricenum,
          price: d.min_price,
        }
        index = indexCombinations(d.combination)
        m.priceText = foramtmoney(d.min_price)
        if (fromCache || variant.styleFromReply) {
          m.style = d.type
          m.choice.style = d.type
        }
        if (fromCache) m.param.stock_cfg = (d as { stock_cfg?: number | string }).stock_cfg ?? ''
        else m.param.stock_cfg = d.goods_number ?? ''
        const info = (d as { integral_info?: typeof m.integral_info }).integral_info
        if (variant.points && info && typeof info === 'object') {
          m.integral_info = info
          m.choice.id = info.goods_id
        }
      }

      const states = () => m.list.map((r) => r.options.map((o) => o.state))

      const notify = (value: unknown, kind: string, names: string) => {
        if (!variant.notify) return
        page.xq_execScript(variant.notify.win, variant.notify.frame, `InitVioParam(${callArg(value)},${callArg(kind)},${callArg(names)})`)
      }

      const setQuantity = (n: number) => {
        m.choice.quantity = n
        notify(n, 'number', ' ')
      }

      const submission = () => variant.fields(m.choice)

      const needLogin = () => {
        if (page.checklogin()) return false
        page.openLogin()
        return true
      }

      return {
        /** fills the chooser from the cached data of this goods */
        fillCached(d: AttrData) {
          fill(d, true)
        },

        load() {
          const q: Record<string, unknown> = { id: m.param.id, uid: m.param.uid, token: m.param.token }
          if (variant.sendsStock) q.stock_cfg = m.param.stock_cfg
          q.nologin = 1
          page.ajaxRequest(variant.action, 'GET', queryOf(q), (ret) => {
            if (ret.status === 1 && ret.data && typeof ret.data === 'object') {
              fill(ret.data as AttrData, false)
              page.VLsetStorage(cacheKey(), ret.data)
            } else {
              page.toast(ret.msg)
            }
          })
        },

        /** a tap on chip `o` of attribute `a` */
        tap(a: number, o: number) {
          const next = tapChip(m.list, states(), a, o, index)
          if (!next) return
          m.list.forEach((r, i) => r.options.forEach((opt, j) => (opt.state = next[i]![j]!)))
          const sel = chosenOf(m.list, next)
          const outcome = evaluateChoice(sel.ids, m.attrprame.combinationpricenum, m.attrprame.combinationprice, m.attrprame.price)
          if (outcome.kind === 'incomplete') {
            m.priceText = foramtmoney(m.attrprame.price)
            m.choice.key = ''
            return
          }
          if (outcome.kind === 'unknown') return
          m.priceText = foramtmoney(outcome.price)
          m.choice.key = outcome.key
          m.choice.names = sel.names
          if (variant.showStock) m.param.stock_cfg = outcome.entry.stock_cfg ?? ''
          notify(outcome.key, 'attr', sel.names)
        },

        /** points chooser: a tap on payment-mode chip 1 or 2 */
        tapPay(mode: 1 | 2) {
          const chips = payChips(m.integral_info)
          const next = payChipTap(m.choice.integra ?? '', mode, mode === 1 ? chips.only : chips.mixed)
          if (next === null) return
          m.choice.integra = next
          notify(next, 'integra', ' ')
        },
        buyLabel() {
          return variant.buyLabel ? variant.buyLabel(m.style) : '立即购买'
        },

        plus() {
          setQuantity(m.choice.quantity + 1)
        },
        minus() {
          if (m.choice.quantity > 1) setQuantity(m.choice.quantity - 1)
          else page.toast('至少选择一件商品')
        },
        input(text: unknown) {
          setQuantity(typedQuantity(text, 1))
        },

        addcart() {
          if (!variant.cart || needLogin()) return
          const s = page.session()
          page.submit(
            'addcart',
            () => {
              page.VelorashowProgress()
              page.call('Goods/addcart', 'GET', pairsText([...submission(), ['uid', s.uid], ['token', s.token]]), (ret) => page.toast(ret.msg))
            },
            { create: true },
          )
        },
        buynow() {
          if (needLogin()) return
          const s = page.session()
          page.submit(
            'buynow',
            () => {
              if (!variant.points) page.VelorashowProgress()
              page.call('Goods/buy_now', 'GET', pairsText([...submission(), ['uid', s.uid], ['token', s.token]]), (ret) => {
                if (ret.status === 1) page.openDrawerLayout_list('html/header_common', '', '提交订单', BUY_ORDER_PAGE, pairsText(submission()))
                else page.toast(ret.msg)
              })
            },
            { create: true },
          )
        },
        close() {
          page.closeFrame_animation(variant.page)
        },
        /** the "送至" row: the region picker answers into this chooser */
        openRegion() {
          if (variant.region) VL_linkage(page, '', variant.page)
        },
        /** the picker's answer: the stored region is the one the submission now carries */
        VL_linkage_html(_city?: unknown, fullName?: unknown) {
          m.regionText = String(fullName ?? '')
          Object.assign(m.choice, regionIds(page))
        },
      }
    },
    start: (page, m, ops) => {
      const cached = page.VLgetStorage<AttrData>(variant.cacheKey + String(m.param.id))
      if (cached && typeof cached === 'object') {
        // the cached attributes show at once, the server's when they come
        ops.fillCached(cached)
      }
      page.VelorashowProgress()
      ops.load()
    },
    view: variant.view ?? 'catalogue/AttrChooser.vue',
  })
}
