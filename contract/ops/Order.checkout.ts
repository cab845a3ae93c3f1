/** Order confirmation, its side screens (addresses, coupons, invoice, payment methods), submission, completion and continued payment. */
import { op, T, W } from '../op.ts'

/**
 * Digits and commas only: '12,15' passes, '12, 15' fails on the space. The star also lets an empty
 * text and ',,' through, so code that splits the list must drop empty pieces. Order/order_ok
 * writes its own pattern with a plus because it needs at least one character.
 */
const ids = (title = '购物车商品') => W.opt(W.text({ maxLength: 2000, pattern: '^[0-9,]*$', title }))
/**
 * The same three ids as in Goods.ts, but a separate constant: a change to one does not reach the
 * other, though both describe the same delivery region.
 */
const region = {
  city: W.opt(W.id({ title: '配送地区' })),
  province: W.opt(W.id({ title: '配送地区' })),
  district: W.opt(W.id({ title: '配送地区' })),
}
/**
 * A text, not an integer, so '1.5' or 'abc' gets past the declaration and the operation has to
 * check it. Unlike the quantity in Goods.ts it is not wrapped in W.repeated.
 */
const qty = W.opt(W.text({ maxLength: 20, title: '数量' }))
/**
 * Names a single goods directly, for an order that does not come from cart lines. Both quantity
 * names are accepted under one rule, and nothing here decides which wins if both are sent.
 * Order/order_invoice takes only number, so it lists its fields itself.
 */
const goodsQuery = {
  goods_id: W.opt(W.id({ title: '商品id' })),
  number: qty,
  goodsnum: qty,
}
/**
 * For short values that the operation interprets itself. No pattern or number range is set, so
 * callers of this helper get a length limit of 20 and nothing more.
 */
const hint = (title: string) => W.opt(W.text({ maxLength: 20, title }))
/** the order body of count_total and sub_order, in its field order */
const body = {
  ids: ids(),
  addr_id: W.opt(W.id({ title: '收货地址' })),
  use_account: W.opt(W.int({ minimum: 0, maximum: 1, title: '余额' })),
  score: hint('积分'),
  ...W.session(),
  type: W.opt(W.int({ minimum: 0, maximum: 9, title: '订单类型' })),
  ...region,
  ...goodsQuery,
  ladder_id: W.opt(W.int({ minimum: 0, maximum: 2, title: 'ladder_id' })),
  act: hint('活动id'),
  goods_attr: W.opt(W.text({ maxLength: 200, title: '商品属性' })),
  integra: hint('积分选项'),
  pay_pwd: W.opt(W.text({ maxLength: 64, title: '交易密码' })),
  payment_id: W.opt(W.id({ title: '支付方式' })),
  invoice_type: W.opt(W.int({ minimum: 0, maximum: 3, title: '发票类型' })),
  pid: hint('拼团'),
  anchor_room: W.opt(W.text({ maxLength: 32, title: '直播间' })),
  /** shop id → coupon id ('u12' a held coupon, 't34' a shop offer) */
  bonus: W.opt(W.record(W.text({ maxLength: 20, title: '优惠券' }))),
}

/**
 * A line as the confirmation screen gets it. Order/continue_pay describes its lines with other
 * names and types, goods_number for goods_num, goods_price for shop_price and a numeric
 * goods_weight for the text all_weight, so code written for one cannot read the other unmapped.
 */
const goodsLine = W.rec({
  id: W.num(),
  goods_id: W.num(),
  goods_name: W.str(),
  img: W.str(),
  shop_price: W.price(),
  goods_num: W.num(),
  all_weight: W.str(),
  is_integral: W.num(),
  goods_attr_format: W.rec({ name: W.str() }),
  pre_id: W.num(),
  pt_id: W.num(),
  pre_type: W.num(),
})
/**
 * Goods lines exist only inside the entries of promot_list. To reach all goods of a shop, walk
 * every entry and then its goods_list; goods without a promotion need an entry as well, since the
 * shape has no other place for them.
 */
const shopBlock = W.rec({
  shop_info: W.rec({ id: W.num(), name: W.str(), shipping_fee: W.price(), shop_total_price: W.price() }),
  promot_list: W.list(W.rec({ promot_info: W.rec({ id: W.num(), act_name: W.str(), save_prices: W.price() }), goods_list: W.list(goodsLine) })),
})
/**
 * Province, city and district are names here, while Member/get_address returns them as numeric
 * ids. Order/index may send an empty value instead of this record, so test it before reading the
 * consignee.
 */
const addressInUse = W.rec({ id: W.num(), consignee: W.str(), province: W.str(), city: W.str(), district: W.str(), address: W.str() })
/**
 * One shape for three uses: the first figures inside Order/index, the recount of a new order and
 * the recount of an unpaid one. The same screen part can show any of them, and a field added here
 * has to be filled in all three. total_price_show is a text beside the numeric total_price, and
 * payment_info may be empty.
 */
export const amounts = W.rec({
  total_price: W.price(),
  total_price_show: W.str(),
  total_shipping_fee: W.price(),
  account_money: W.price(),
  bonu_money: W.price(),
  score: W.num(),
  use_score_money: W.price(),
  pay_fee: W.price(),
  payment_info: W.orEmpty(W.rec({ name: W.str() })),
  pay_price: W.price(),
})
/** a submission's answer: which hand-over (if any) follows is told by the fields present */
const submitted = W.rec({
  order_ids: W.opt(W.str()),
  pay: W.opt(W.num()),
  pay_code: W.opt(W.str()),
  money: W.opt(W.price()),
  order_sn: W.opt(W.str()),
  signstring: W.opt(T.Union([W.str(), W.rec({})])),
})
/**
 * The region is one display text without ids. An edit form therefore has to load the address again
 * through Member/get_address.
 */
const addressRow = W.rec({ id: W.num(), mobile: W.str(), consignee: W.str(), region: W.str(), address: W.str(), status: W.num() })
/**
 * Everything is optional because the fields needed depend on invoice_type, and Order/sub_invoice
 * checks them per type. The keys are the names sent by the client, spelling included, so renaming
 * one loses its value.
 */
const invoiceFields = {
  invoice_title: W.opt(W.int({ minimum: 2, maximum: 3, title: '发票抬头' })),
  con_name: W.opt(W.text({ maxLength: 100, title: '公司名称' })),
  registered_address: W.opt(W.text({ maxLength: 200, title: '注册地址' })),
  registered_telephone: W.opt(W.text({ maxLength: 30, title: '注册电话' })),
  bank_name: W.opt(W.text({ maxLength: 100, title: '开户银行' })),
  bank_account: W.opt(W.text({ maxLength: 40, title: '银行账户' })),
  ticket_collector_name: W.opt(W.text({ maxLength: 50, title: '收票人姓名' })),
  ticket_collector_moblie: W.opt(W.text({ maxLength: 20, title: '收票人手机' })),
  ticket_collector_address: W.opt(W.text({ maxLength: 200, title: '收票人地址' })),
  invoice_type: W.opt(W.int({ minimum: 0, maximum: 3, title: '发票类型' })),
  taxpayer_identification_code: W.opt(W.text({ maxLength: 40, title: '纳税人识别码' })),
}
/**
 * Here ids is a single required order id, unlike the comma list of the same name in body. The
 * payment password is left out on purpose of this shared part: Order/count_continue_total is a
 * GET, and a password placed here would travel in its query. Order/sub_continue_order, a POST,
 * adds it for itself.
 */
const continueBody = {
  ids: W.id({ minimum: 1, title: '订单id' }),
  use_account: W.opt(W.int({ minimum: 0, maximum: 1, title: '余额' })),
  score: hint('积分'),
  ...W.session(),
  type: W.opt(W.int({ minimum: 0, maximum: 9, title: '订单类型' })),
  ...region,
  payment_id: W.opt(W.id({ title: '支付方式' })),
}

/**
 * A checkout loads Order/index, recounts with Order/count_total after each choice, submits with
 * Order/sub_order and ends on Order/order_ok. Counting and submitting share body, so every choice
 * that was priced can also be submitted; add new choices there. Goods of two shops become two
 * orders, both stored or neither, and coupons and messages are keyed by shop id for that reason.
 * The address id is addres_id in Order/index, addr_id in body and addid in Order/get_payment, so
 * copying a name between calls drops the value.
 */
export default {
  'Order/index': op(
    'GET',
    {
      ids: ids(),
      addres_id: W.opt(W.id({ title: '收货地址' })),
      ...W.session(),
      ...goodsQuery,
      is_ladder: W.opt(W.int({ minimum: 0, maximum: 2, title: 'is_ladder' })),
      act: hint('活动id'),
      goods_attr: W.opt(W.text({ maxLength: 200, title: '商品属性' })),
      type: W.opt(W.int({ minimum: 0, maximum: 9, title: '订单类型' })),
      ...region,
      integra: hint('积分选项'),
      pid: hint('拼团'),
    },
    W.rec({
      info: W.rec({ list: W.table(shopBlock), shopticket: W.table(W.rec({ count: W.num() })) }),
      type: W.num(),
      address_list: W.orEmpty(addressInUse),
      member_info: W.rec({ money: W.price(), usepoints: W.num() }),
      /** the amounts before any choice (no coupon, no balance), so the screen shows them with its first answer */
      total_info: W.opt(amounts),
    }),
    { doc: 'the goods of an order confirmation by shop, the address in use, the balance' },
  ),
  'Order/count_total': op('POST', body, amounts, { doc: 'the amounts of an order confirmation, computed by the server' }),
  'Order/sub_order': op(
    'POST',
    {
      ...body,
      /** shop id → buyer's message */
      content: W.opt(W.record(W.text({ maxLength: 200, title: '买家留言' }))),
      pre_id: hint('预售'),
      pt_id: hint('拼团'),
      pre_way: hint('预售方式'),
    },
    submitted,
    { doc: 'submits the orders (one per shop) in one transaction', creates: true, top: T.Object({ statuss: W.opt(W.num()) }) },
  ),
  'Order/order_address': op(
    'GET',
    { ids: W.opt(W.text({ maxLength: 2000, title: 'ids' })), ...W.session(), page: W.opt(W.int({ minimum: 1, maximum: 10000, title: '页码' })) },
    W.rec({ list: W.list(addressRow) }),
    { doc: "a page of the member's addresses" },
  ),
  'Order/del_address': op('GET', { id: W.id({ minimum: 1, title: '收货地址' }), ...W.session() }, W.none(), { doc: 'removes an address' }),
  'Order/update_address': op(
    'GET',
    { id: W.id({ minimum: 1, title: '收货地址' }), ...W.session(), status: W.opt(W.int({ minimum: 1, maximum: 1, title: 'status' })), changetype: W.opt(W.int({ minimum: 1, maximum: 1, title: 'changetype' })) },
    W.none(),
    { doc: 'makes an address the default one' },
  ),
  'Order/order_ecv': op(
    'GET',
    {
      id: W.id({ minimum: 1, title: '店铺id' }),
      cart_id: ids(),
      ...goodsQuery,
      type: W.opt(W.int({ minimum: 0, maximum: 9, title: '订单类型' })),
      ladder_id: W.opt(W.int({ minimum: 0, maximum: 2, title: 'ladder_id' })),
      ...W.session(),
      ...region,
      act: hint('活动id'),
      goods_attr: W.opt(W.text({ maxLength: 200, title: '商品属性' })),
    },
    W.rec({
      activite_bonus: W.list(W.rec({ id: W.str(), type_money: W.price(), type_name: W.str() })),
      user_bonus: W.list(W.rec({ id: W.str(), money: W.price(), bonus_name: W.str() })),
    }),
    { doc: 'coupons usable now for a shop of the order: shop offers and held coupons' },
  ),
  'Order/order_invoice': op(
    'GET',
    {
      ...W.session(),
      ids: ids(),
      goods_id: W.opt(W.id({ title: '商品id' })),
      number: qty,
      act: hint('活动id'),
      goods_attr: W.opt(W.text({ maxLength: 200, title: '商品属性' })),
      type: W.opt(W.int({ minimum: 0, maximum: 9, title: '订单类型' })),
      ...region,
      integra: hint('积分选项'),
    },
    W.rec({ shop_goods: W.list(W.str()), invoice: W.opt(W.rec({})) }),
    { doc: "pictures of the ordered goods and the member's saved invoice details" },
  ),
  'Order/sub_invoice': op('POST', { ...invoiceFields, ...W.session() }, W.none(), { doc: 'saves the invoice details, checked per invoice type' }),
  'Order/get_payment': op(
    'GET',
    { ...W.session(), repayid: W.opt(W.id({ title: '订单id' })), addid: W.opt(W.id({ title: '收货地址' })) },
    W.list(W.rec({ id: W.num(), name: W.str() })),
    { doc: 'the payment methods open to the member' },
  ),
  'Order/order_ok': op(
    'GET',
    { ids: W.text({ maxLength: 2000, pattern: '^[0-9,]+$', title: '订单id' }), ...W.session() },
    W.rec({ vl_msg: W.str(), type: W.num(), order_total_price: W.price(), order_sn: W.str() }),
    { doc: 'the completion screen of submitted or paid orders' },
  ),
  'Order/continue_pay': op(
    'GET',
    { order_id: W.id({ minimum: 1, title: '订单id' }), ...W.session() },
    W.rec({
      info: W.list(
        W.rec({
          order_sn: W.str(),
          goods: W.list(W.rec({ goods_price: W.price(), goods_number: W.num(), goods_weight: W.num(), img: W.str(), goods_name: W.str(), format_goods_attr: W.rec({ name: W.str() }) })),
          delivery_fee: W.price(),
          discount: W.price(),
          bonus_money: W.price(),
          order_amount: W.price(),
          pre_type: W.num(),
          pay_status: W.num(),
          pre_money: W.price(),
        }),
      ),
      member_info: W.rec({ money: W.price(), usepoints: W.num() }),
      type: W.num(),
    }),
    { doc: 'an unpaid order to pay now' },
  ),
  'Order/count_continue_total': op('GET', continueBody, amounts, { doc: 'the amounts of paying an unpaid order (never carries the payment password)' }),
  'Order/sub_continue_order': op('POST', { ...continueBody, pay_pwd: W.opt(W.text({ maxLength: 64, title: '交易密码' })) }, submitted, {
    doc: 'pays an unpaid order',
    creates: true,
    top: T.Object({ statuss: W.opt(W.num()) }),
  }),
} as const
