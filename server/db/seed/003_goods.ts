/*
 * Fills the shop with goods by walking the category tree down to the leaves and turning each model
 * into one goods row, numbered from 1 by a running counter. The leaf's bulk flag and the model's
 * position in the leaf pick one of three pricing modes, and the mode decides which child rows
 * insertGoods writes: quote lines, ladder tiers, or attributes with combinations. While a leaf's
 * goods are written, insertGoods collects the attribute values they use in usedAttrs, and the
 * leaf's filters are built from that map afterwards. Level 3 categories must already be in the
 * table, because their ids are looked up by name.
 */
import type { Seed } from '../index.ts'
import { combinationKey } from '../../services/catalogue.ts'
import { picturePath } from '../../services/pictures.ts'
import { BRANDS, CATALOGUE, LABELS, SERVICES, type AttrTemplate, type LeafSpec } from './001_base.ts'
import { SHOPS } from './002_shops_members.ts'

/** Goods over the leaf categories, with attributes/combinations, ladder tiers and quote rows. */

/** shop ids (1-based, see SHOPS) selling each top-level category, first = most goods */
const SHOPS_BY_TOP = [[1, 2, 3, 13, 10], [1, 4, 2, 13], [1, 2, 10], [1, 5, 14], [1, 8, 2], [1, 6, 11], [1, 7, 12], [1, 9, 2]]
/** brand stores: shop id → brand name */
const BRAND_STORES: Record<number, string> = { 3: '世达', 4: '博世', 6: '正泰', 7: '伟星' }

const M_SIZES = ['M6', 'M8', 'M10', 'M12', 'M16']
/**
 * Keys must equal leaf names exactly, and an entry takes effect only for leaves marked bulk. The
 * order of the specs matters: each step down the list adds 35% of the base price.
 */
const QUOTE_SPECS: Record<string, string[]> = {
  膨胀螺栓: ['M6×60', 'M8×80', 'M8×100', 'M10×100', 'M12×120'],
  外六角螺栓: ['M6×20', 'M8×30', 'M10×40', 'M12×50', 'M16×60'],
  化学锚栓: ['M10×130', 'M12×160', 'M16×190'],
  自攻螺丝: ['ST3.5×16', 'ST4.2×25', 'ST4.8×38', 'ST5.5×50'],
  机螺丝: ['M3×10', 'M4×16', 'M5×20', 'M6×25'],
  木螺丝: ['3.5×25', '4×35', '4×40', '5×50'],
  六角螺母: M_SIZES,
  平垫圈: M_SIZES,
  弹簧垫圈: M_SIZES,
  BV电线: ['1.5平方', '2.5平方', '4平方', '6平方'],
  护套线: ['3×1.5平方', '3×2.5平方', '3×4平方'],
  PPR水管: ['20×2.8（4分）', '25×3.5（6分）', '32×4.4（1寸）'],
  PVC排水管: ['Φ50', 'Φ75', 'Φ110', 'Φ160'],
  PE管: ['DN20', 'DN25', 'DN32', 'DN40'],
  PPR弯头: ['20（4分）', '25（6分）', '32（1寸）'],
  PPR三通: ['20（4分）', '25（6分）', '32（1寸）'],
  直接: ['20（4分）', '25（6分）', '32（1寸）'],
  合页: ['3寸', '4寸', '5寸'],
  拉手: ['64mm', '96mm', '128mm'],
  劳保手套: ['M', 'L', 'XL'],
  LED灯泡: ['5W', '9W', '12W', '18W'],
  绝缘胶带: ['黑色', '红色', '黄绿', '蓝色'],
}
/**
 * Extra attribute that insertGoods may append to a leaf's own ones. Its name is compared literally
 * when surcharges are worked out, so rename it in both places.
 */
const PACKAGING: AttrTemplate = ['包装', ['标准装', '礼盒装', '工程装']]
const SELLING_POINTS = ['加厚耐用，久用不变形', '人体工学设计，握持舒适', '工厂直供，品质稳定', '严格质检，出厂合格率100%', '适用于家装、工地、工厂维修', '表面防锈处理，耐腐蚀', '国标品质，放心选购']

/**
 * Turns yuan into whole fen. From 1 yuan up the price is rounded to 10 fen, so 12.34 becomes 1230;
 * below that it is rounded to a single fen and never drops under 1, so 0.034 becomes 3 and 0.001
 * becomes 1.
 */
function priceFen(yuan: number): number {
  return yuan >= 1 ? Math.round(yuan * 10) * 10 : Math.max(1, Math.round(yuan * 100))
}

export default {
  id: '003_goods',
  // Two clocks are in play: creation times count back from epoch, while promotion windows are
  // placed around now().
  run(db, { rng, epoch, now }) {
    const nowS = Math.floor(now() / 1000)
    // Brand ids are derived from the position in BRANDS, not read from the database, so reordering
    // that list changes the brand that goods point to.
    const brandId = new Map(BRANDS.map(([name], i) => [name, i + 1]))
    const leafIds = db.prepare('SELECT id, name FROM categories WHERE level = 3 ORDER BY id').all() as { id: number; name: string }[]
    // Leaf names must be unique among level 3 categories, since for a repeated name the map keeps
    // just the last id.
    const leafByName = new Map(leafIds.map(r => [r.name, r.id]))

    const goods = db.prepare(`INSERT INTO goods (id, shop_id, cat_id, brand_id, name, subtitle, keywords, price_type, price_badge, price,
      market_price, promote_price, promote_start, promote_end, integral, stock, sales, unit, min_pack, weight, pictures, content,
      all_stations, is_recommend, is_hot, is_new, is_best, sort, status, create_time, update_time)
      VALUES (@id, @shop_id, @cat_id, @brand_id, @name, @subtitle, @keywords, @price_type, @price_badge, @price, @market_price,
      @promote_price, @promote_start, @promote_end, @integral, @stock, @sales, @unit, @min_pack, @weight, @pictures, @content,
      @all_stations, @is_recommend, @is_hot, @is_new, @is_best, @sort, 1, @create_time, @update_time)`)
    // The goods row is inserted with stock 0 because its child rows need the goods id first; the
    // real total is known only once they are written, and is set then.
    const setStock = db.prepare('UPDATE goods SET stock = ? WHERE id = ?')
    const goodsStation = db.prepare('INSERT INTO goods_stations (goods_id, station_id) VALUES (?, ?)')
    const goodsLabel = db.prepare('INSERT INTO goods_labels (goods_id, label_id) VALUES (?, ?)')
    const goodsService = db.prepare('INSERT INTO goods_services (goods_id, service_id) VALUES (?, ?)')
    const attr = db.prepare('INSERT INTO goods_attrs (goods_id, name, sort) VALUES (?, ?, ?)')
    const option = db.prepare('INSERT INTO goods_attr_options (attr_id, goods_id, value, sort) VALUES (?, ?, ?, ?)')
    const combo = db.prepare('INSERT INTO goods_combinations (goods_id, attr_key, attr_price, stock, sales) VALUES (?, ?, ?, ?, ?)')
    const ladder = db.prepare('INSERT INTO goods_ladders (goods_id, min_num, price) VALUES (?, ?, ?)')
    const quote = db.prepare('INSERT INTO goods_quotes (goods_id, name, spec, price, unit, pack, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const filterAttr = db.prepare('INSERT INTO filter_attrs (cat_id, name, sort) VALUES (?, ?, ?)')
    const filterOption = db.prepare('INSERT INTO filter_options (filter_id, value, sort) VALUES (?, ?, ?)')

    let id = 0
    CATALOGUE.forEach((top, ti) => {
      for (const branch of top.branches) {
        for (const leaf of branch.leaves) {
          const catId = leafByName.get(leaf.name)!
          // One map per leaf, shared by all its goods and filled inside insertGoods, so it is
          // complete only after the models loop.
          const usedAttrs = new Map<string, Set<string>>()
          leaf.models.forEach((model, mi) => {
            id++
            // The first model of a leaf goes to the first shop in the list without a draw; later
            // models draw from the whole list, that first shop included.
            const shopId = mi === 0 ? SHOPS_BY_TOP[ti]![0]! : rng.pick(SHOPS_BY_TOP[ti]!)
            // A brand store sells its own brand only where the top category carries it; otherwise
            // the brand is drawn from the category's list like for other shops.
            const brand = BRAND_STORES[shopId] && top.brands.includes(BRAND_STORES[shopId]!) ? BRAND_STORES[shopId]! : rng.pick(top.brands)
            // In a bulk leaf with a QUOTE_SPECS entry the first model is quote, the second ladder
            // and the rest ordinary. Without an entry the first model falls back to ordinary.
            const mode: 'ordinary' | 'ladder' | 'quote' =
              leaf.bulk && mi === 0 && QUOTE_SPECS[leaf.name] ? 'quote' : leaf.bulk && mi === 1 ? 'ladder' : 'ordinary'
            insertGoods(id, leaf, model, mode, shopId, brand, catId, usedAttrs)
          })
          // filters of the leaf: the attributes its goods use
          let sort = 0
          for (const [name, values] of usedAttrs) {
            const fid = Number(filterAttr.run(catId, name, ++sort).lastInsertRowid)
            // The attribute is either one of the leaf's own or the appended packaging one, which
            // leaf.attrs may not contain, hence the fallback.
            const template = leaf.attrs.find(a => a[0] === name)?.[1] ?? PACKAGING[1]
            // Filtering the template, instead of listing the set, keeps the options in template
            // order whatever order the goods added them in.
            template.filter(v => values.has(v)).forEach((v, i) => filterOption.run(fid, v, i + 1))
          }
        }
      }
    })

    function insertGoods(
      id: number,
      leaf: LeafSpec,
      model: string,
      mode: 'ordinary' | 'ladder' | 'quote',
      shopId: number,
      brand: string,
      catId: number,
      usedAttrs: Map<string, Set<string>>,
    ) {
      // The exponent pulls prices towards the low end: with lo 10, hi 110 and a draw of 0.5, the
      // factor is about 0.379, which gives 47.89 yuan and so 4790 fen.
      const base = priceFen(leaf.lo + (leaf.hi - leaf.lo) * rng() ** 1.4)
      // Tiny prices can round to 0 here; the fallback then puts the market price one fen above the
      // base, so base 1 gives 2.
      const market = Math.round((base * (1.15 + rng() * 0.45)) / 10) * 10 || base + 1
      const name = `${brand} ${model}`
      const isNew = rng.chance(0.15)
      const created = epoch - (isNew ? rng.int(1, 25) : rng.int(30, 420)) * 86400
      const pictures = Array.from({ length: rng.int(3, 5) }, (_, n) => picturePath('goods', brand + leaf.name, `${id}-${n + 1}`))
      const points = rng.sample(SELLING_POINTS, 3)
      const detailPics = [1, 2].map(n => picturePath('article', brand + leaf.name + '详情', `${id}-${n}`))
      const content =
        `<p><strong>${name}</strong></p><p>品牌：${brand}\u3000单位：${leaf.unit}</p>` +
        points.map(p => `<p>• ${p}</p>`).join('') +
        detailPics.map(p => `<p><img src="${p}" alt="${leaf.name}"></p>`).join('')
      const shopStation = SHOPS[shopId - 1]![2]
      // Goods of shops outside station 58 are always limited to certain stations; goods of station
      // 58 shops are limited in 8% of cases.
      const limited = shopStation !== 58 || rng.chance(0.08)
      // Only ordinary goods get a promotion price. It is 80% of the base rounded to 10 fen, so
      // 4790 becomes 3830, or the base itself if that rounds to 0. The window opened a day ago and
      // closes two to six days from now.
      const promo = mode === 'ordinary' && rng.chance(0.08)
      // Sales use a cubed draw so that few goods sell a lot: 0.5 gives 1000 of the possible 8000.
      // Points are one per full 100 fen of the base price.
      goods.run({
        id,
        shop_id: shopId,
        cat_id: catId,
        brand_id: brandId.get(brand) ?? null,
        name,
        subtitle: points[0],
        keywords: [brand, leaf.name, ...model.split(' ')].join(','),
        price_type: mode,
        price_badge: mode === 'ladder' ? '批发价' : mode === 'quote' ? '报价' : rng.chance(0.1) ? '特价' : '',
        price: base,
        market_price: market,
        promote_price: promo ? Math.round((base * 0.8) / 10) * 10 || base : 0,
        promote_start: promo ? nowS - 86400 : 0,
        promote_end: promo ? nowS + rng.int(2, 5) * 86400 + rng.int(0, 86399) : 0,
        integral: Math.floor(base / 100),
        stock: 0,
        sales: Math.floor(rng() ** 3 * 8000),
        unit: leaf.unit,
        min_pack: leaf.bulk ? (leaf.unit === '个' ? '100' : '10') : '1',
        weight: rng.int(50, 5000),
        pictures: JSON.stringify(pictures),
        content,
        all_stations: limited ? 0 : 1,
        is_recommend: rng.chance(0.18) ? 1 : 0,
        is_hot: rng.chance(0.15) ? 1 : 0,
        is_new: isNew ? 1 : 0,
        is_best: rng.chance(0.1) ? 1 : 0,
        sort: rng.int(0, 100),
        create_time: created,
        update_time: created + rng.int(0, 20) * 86400,
      })
      // A limited good is listed at station 58 and, if different, at its shop's own station; the
      // check avoids inserting the same pair twice.
      if (limited) {
        goodsStation.run(id, 58)
        if (shopStation !== 58) goodsStation.run(id, shopStation)
      }
      // Labels 1 and 2 stay out of the sample because they have rules of their own: 1 follows the
      // new flag and 2 has a separate 20% chance.
      const labels = new Set(rng.sample([3, 4, 5, 6], rng.int(0, 2)))
      if (isNew) labels.add(1)
      if (rng.chance(0.2)) labels.add(2)
      for (const l of [...labels].sort((a, b) => a - b)) if (l <= LABELS.length) goodsLabel.run(id, l)
      // Service 1 goes to every good, so the sample below starts at 2 and cannot add it again.
      goodsService.run(id, 1)
      for (const s of rng.sample([2, 3, 4, 5], rng.int(1, 3))) if (s <= SERVICES.length) goodsService.run(id, s)

      let stock = 0
      if (mode === 'quote') {
        const specs = QUOTE_SPECS[leaf.name]!
        const pack = leaf.unit === '个' ? '100个/盒' : leaf.unit === '米' ? '4米/根' : `1${leaf.unit}`
        specs.forEach((spec, i) => {
          const rowStock = rng.chance(0.12) ? 0 : rng.int(50, 5000)
          stock += rowStock
          // The first spec costs exactly the base price shown on the goods row; with base 100 the
          // rows cost 100, 135, 170 and so on.
          quote.run(id, leaf.name, spec, Math.round(base * (1 + i * 0.35)), leaf.unit, pack, rowStock, i + 1)
        })
      } else if (mode === 'ladder') {
        const tiers = rng.chance(0.5) ? [1, 50, 200, 1000] : [10, 100, 500]
        // Matched to the tiers by index, so the three-step ladder never reaches 0.85. With base
        // 1000 its prices are 1000, 950 and 900.
        const cuts = [1, 0.95, 0.9, 0.85]
        tiers.forEach((n, i) => ladder.run(id, n, Math.max(1, Math.round(base * cuts[i]!))))
        stock = rng.int(500, 20000)
      } else if (leaf.attrs.length && rng.chance(0.8)) {
        // Copied because the push below would otherwise add packaging to the shared catalogue
        // entry, and so to later goods of the leaf.
        const templates: AttrTemplate[] = [...leaf.attrs]
        if (templates.length < 3 && rng.chance(0.2)) templates.push(PACKAGING)
        // Each attribute keeps two to four of its values, so a template needs at least two.
        const chosen = templates.map(([n, values]) => [n, rng.sample(values, rng.int(2, Math.min(4, values.length)))] as AttrTemplate)
        // Surcharge step of about 12% of the base, in tens of fen and at least 10; base 4790 gives
        // 570.
        const step = Math.max(10, Math.round((base * 0.12) / 10) * 10)
        const optionIds: { id: number; extra: number }[][] = chosen.map(([n, values], ai) => {
          const aid = Number(attr.run(id, n, ai + 1).lastInsertRowid)
          const used = usedAttrs.get(n) ?? new Set<string>()
          usedAttrs.set(n, used)
          return values.map((v, vi) => {
            used.add(v)
            // Only the first attribute and packaging change the price. With step 570 the first
            // attribute's options add 0, 570 and 1140, packaging adds 0, 285 and 570, and others
            // add nothing.
            const extra = ai === 0 ? vi * step : n === '包装' ? vi * Math.max(10, Math.round(step / 2)) : 0
            return { id: Number(option.run(aid, id, v, vi + 1).lastInsertRowid), extra }
          })
        })
        // Starts from one empty combination, since an empty list would leave nothing to extend.
        // Each pass multiplies the list by one attribute's options, so 3 sizes and 2 packagings
        // give 6.
        let combos: { id: number; extra: number }[][] = [[]]
        for (const opts of optionIds) combos = combos.flatMap(c => opts.map(o => [...c, o]))
        // The first combination is always kept: it joins the first option of each attribute, has
        // no surcharge, and guarantees the good at least one combination.
        const kept = combos.filter((_, i) => i === 0 || !rng.chance(0.1))
        for (const c of kept) {
          const cStock = rng.chance(0.15) ? 0 : rng.int(5, 500)
          stock += cStock
          // The stored price is the sum of surcharges on top of the goods price, not a full price:
          // 570 plus 285 is saved as 855.
          combo.run(id, combinationKey(c.map(o => o.id)), c.reduce((s, o) => s + o.extra, 0), cStock, rng.int(0, 300))
        }
      } else {
        stock = rng.chance(0.05) ? 0 : rng.int(10, 3000)
      }
      setStock.run(stock, id)
    }
  },
} satisfies Seed
