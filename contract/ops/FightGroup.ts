/** Group buying: the list, the group-buy goods page, a team's join page and the join chooser. */
import { op, T, W } from '../op.ts'
import { attrData, catRow, latestComment, promoListParams, promoRow } from './PreSale.ts'

/**
 * The goods id is required and starts at 1, so a request without one, or with 0, does not fit.
 * FightGroup/groupjoin does not use it because its key is a team, sent as order_id.
 */
const goodsId = { id: W.id({ minimum: 1, title: '商品id' }) }
/**
 * An optional 0 or 1 that the three detail operations spread after the session fields, which keeps
 * it last in their parameter order. The list does not accept it.
 */
const guest = { nologin: W.opt(W.int({ minimum: 0, maximum: 1, title: 'nologin' })) }

/**
 * The goods page and FightGroup/goods_attr both spread attrData flat into their reply, so a field
 * added to attrData appears in both. In FightGroup/cont the spread comes after attr and before
 * active_id: a field of the same name inside attrData would replace attr, but would itself be
 * replaced by active_id. In FightGroup/groupjoin, state travels at the top level beside the data,
 * while pass and have_insert are numbers 0 or 1, not booleans.
 */
export default {
  'FightGroup/index': op(
    'GET',
    promoListParams,
    W.rec({ goodslist: W.list(promoRow), cat_list: W.opt(W.list(catRow)), tuijian: W.list(W.rec({ id: W.num(), style: W.num(), goods_name: W.str(), img: W.str() })) }),
    { doc: 'group offers running now, ten a page, by top category; recommended offers' },
  ),
  'FightGroup/cont': op(
    'GET',
    { ...goodsId, orderid: W.opt(W.id({ title: '订单id' })), ...W.session(), ...guest },
    W.rec({
      goods_info: W.rec({
        goods_imgs: W.list(W.rec({ goods_img: W.str() })),
        goods_name: W.str(),
        group_price: W.price(),
        market: W.price(),
        goods_com: W.str(),
        goods_zx_number: W.str(),
        goodsid: W.num(),
        avg_point: W.num(),
      }),
      group_list: W.list(W.rec({ id: W.num(), header_img: W.str(), username: W.str(), end_state: W.num({ minimum: 1, maximum: 2 }), number: W.num(), end_time: W.num() })),
      group_num: W.num(),
      attr: W.list(W.rec({ id: W.num(), name: W.str(), options: W.list(W.rec({ id: W.num(), optionsval: W.str() })) })),
      ...attrData,
      active_id: W.num(),
      common_list: latestComment,
      dp_count: W.num(),
      share_url: W.str(),
    }),
    { doc: 'the group-buy goods page (keyed by the goods id) with its attributes and open teams' },
  ),
  'FightGroup/groupjoin': op(
    'GET',
    { order_id: W.id({ minimum: 1, title: '拼团id' }), ...W.session(), ...guest },
    W.rec({
      goods_info: W.rec({ goods_imgs: W.list(W.rec({ goods_img: W.str() })) }),
      goods_mes: W.rec({
        id: W.num(),
        goods_name: W.str(),
        sum_num: W.num(),
        groupprice: W.price(),
        center: W.price(),
        number: W.num(),
        end_time: W.num(),
        pass: W.num({ minimum: 0, maximum: 1 }),
        have_insert: W.num({ minimum: 0, maximum: 1 }),
      }),
      img: W.str(),
      imgs: W.list(W.rec({ imgs: W.str() })),
      share_url: W.str(),
      tid: W.num(),
    }),
    { doc: 'one team: leader, members, places left (none once it is not running), time left', top: T.Object({ state: W.num() }) },
  ),
  'FightGroup/goods_attr': op('GET', { ...goodsId, ...W.session(), ...guest }, W.rec(attrData), {
    doc: 'attributes of a group-buy goods with the group base price',
  }),
} as const
