/** Presale: the list, the presale goods page and its attribute chooser. */
import { op, W } from '../op.ts'

/**
 * Spread into both goods operations. It holds the goods id, not the presale's, which PreSale/cont
 * returns as active_id.
 */
const goodsId = { id: W.id({ minimum: 1, title: '商品id' }) }
/**
 * Optional, but a value outside 0 and 1 is refused: "2" answers 参数错误：nologin.
 */
const guest = { nologin: W.opt(W.int({ minimum: 0, maximum: 1, title: 'nologin' })) }
/**
 * Filters sent empty count as absent, because checkParams deletes them: `catid=` asks the same as
 * no catid.
 */
export const promoListParams = {
  page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
  catid: W.opt(W.id({ title: '分类' })),
  is_exist: W.opt(W.int({ minimum: 0, maximum: 1, title: 'is_exist' })),
}
/**
 * remarks is declared as a price, like shop_price, not as free text.
 */
export const promoRow = W.rec({ id: W.num(), style: W.num(), goods_name: W.str(), img: W.str(), remarks: W.price(), shop_price: W.price() })
export const catRow = W.rec({ id: W.num(), name: W.str() })
/**
 * A field map that needs W.rec around it to become an answer. combination holds lists of numbers,
 * while combinationprice is a table of records with stock, price and sales.
 */
export const attrData = {
  newarr: W.list(W.rec({ id: W.num(), name: W.str(), options: W.list(W.rec({ id: W.num(), optionsval: W.str() })) })),
  combination: W.list(W.list(W.num())),
  combinationnum: W.num(),
  combinationprice: W.table(W.rec({ stock_cfg: W.num(), attr_price: W.price(), sell_count: W.num() })),
  combinationpricenum: W.num(),
  min_price: W.price(),
  goods_number: W.num(),
  type: W.num(),
}
/**
 * One comment, not a list, although PreSale/cont returns it as common_list. xing is a text, and
 * imgjson is already a list of texts.
 */
export const latestComment = W.orEmpty(
  W.rec({ user_name: W.str(), addtime: W.str(), xing: W.str(), content: W.str(), imgjson: W.list(W.str()), re_content: W.str(), header_img: W.str() }),
)

/**
 * cat_list is optional in the index answer, so a client must manage without it. In cont, a `type`
 * of 11 characters exceeds the limit of 10 and answers type过长.
 */
export default {
  'PreSale/index': op('GET', promoListParams, W.rec({ goodslist: W.list(promoRow), cat_list: W.opt(W.list(catRow)) }), {
    doc: 'presales selling now, ten a page, by top category',
  }),
  'PreSale/cont': op(
    'GET',
    { ...goodsId, type: W.opt(W.text({ maxLength: 10, title: 'type' })), ...W.session(), ...guest },
    W.rec({
      goods_info: W.rec({
        goods_imgs: W.list(W.rec({ goods_img: W.str() })),
        goods_name: W.str(),
        group_price: W.price(),
        market_price: W.price(),
        style: W.num(),
        pre_money: W.price(),
        end_time: W.num(),
        contract_list: W.list(W.rec({ img: W.str(), name: W.str() })),
        goodsid: W.num(),
        avg_point: W.num(),
        shop_id: W.num(),
        quota_left: W.num(),
        final_start: W.num(),
        final_end: W.num(),
      }),
      shop_info: W.rec({ name: W.str(), goods_num: W.num(), total_revenues: W.price(), dp_count: W.num(), qq: W.str(), contacts_phone: W.str() }),
      attr: W.orEmpty(W.list(W.str())),
      active_id: W.num(),
      common_list: latestComment,
      dp_count: W.num(),
      is_collect: W.num(),
    }),
    { doc: 'the presale goods page (keyed by the goods id; active_id is the presale)' },
  ),
  'PreSale/goods_attr': op('GET', { ...goodsId, ...W.session(), ...guest }, W.rec(attrData), {
    doc: 'attributes of a presale goods: presale base price, quota left as goods_number, the style as type',
  }),
} as const
