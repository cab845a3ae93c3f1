/** Home page and ad slots. */
import { op, T, W } from '../op.ts'

/**
 * The target of a tappable item, shared by the ads, the navigation entries and the home floors, so
 * a change here alters the urldata of all three. Articles and shops carry only an id instead.
 */
const link = W.rec({ type: W.str(), url: W.str() })

/**
 * Index/new_index_f declares no data; its floors sit in the top-level datas. The caller feeds the
 * returned pagefrom into the next request: if a reply says 4, the next call sends pagefrom=4. The
 * field may be absent from a reply, so test for it before asking again.
 */
export default {
  'Index/adv_info': op('GET', {}, W.table(W.list(W.rec({ id: W.num(), code: W.str(), name: W.str(), urldata: link }))), {
    doc: 'ads by slot id: the slot of the station, else the slot for every station',
  }),
  'Index/new_index': op(
    'GET',
    {},
    W.rec({
      navlist: W.list(W.rec({ id: W.num(), name: W.str(), icon: W.str(), urldata: link })),
      article: W.list(W.rec({ id: W.num(), title: W.str() })),
      promote_end_time: W.num(),
      promat_list: W.list(W.rec({ id: W.num(), goods_name: W.str(), img: W.str(), shop_price: W.price(), promote_price: W.price() })),
      show_tj: W.num({ minimum: 0, maximum: 1 }),
      tj_shops: W.list(W.rec({ id: W.num(), name: W.str(), thumb: W.str() })),
    }),
    { doc: 'the top of the home page' },
  ),
  'Index/new_index_f': op(
    'GET',
    {
      page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
      pagefrom: W.opt(W.int({ minimum: 0, maximum: 10000, title: '楼层起点' })),
    },
    W.none(),
    {
      doc: 'home floors in chunks; the next chunk starts at the top-level `pagefrom`',
      top: T.Object({
        datas: W.rec({
          floor_info: W.list(
            W.rec({
              id: W.num(),
              floor_code: W.str(),
              cat_name: W.str(),
              urldata: link,
              goods: W.list(W.rec({ id: W.num(), goods_name: W.str(), img: W.str(), shop_price: W.price(), market_price: W.price(), sell_count: W.num() })),
            }),
          ),
        }),
        pagefrom: W.opt(W.num()),
      }),
    },
  ),
} as const
