/** Site configuration, regions and location, SMS codes, picture upload. */
import { op, W } from '../op.ts'

/**
 * One region, as `Ajax/linkage` lists it and `Ajax/resetlocation` answers it three times over.
 * Both fields are required texts: a number in either does not fit the shape.
 */
const entry = W.rec({ i: W.str(), n: W.str() })
/** a coordinate as typed or measured ("114.4912"); its range is checked by the operation */
const coordinate = (title: string) => W.opt(W.text({ maxLength: 32, title }))

/**
 * `Ajax/linkage` answers a record of lists, such as { "A": [{ i, n }] }, not one flat list.
 * `Ajax/upload` declares neither the picture nor a required credential: session and `apply_token`
 * are both optional here, so the schema alone turns nobody away.
 */
export default {
  'Ajax/getconfig': op('GET', {}, W.table(W.any()), { doc: 'public site settings (WEB_SITE_PHONE, CONTENT_SEARCH …)' }),
  'Ajax/linkage': op('GET', { id: W.opt(W.id({ title: '地区id' })) }, W.table(W.list(entry)), {
    doc: 'children of a region (0: the provinces), grouped by initial; a group `area` has no heading',
  }),
  'Ajax/resetlocation': op(
    'GET',
    {
      name: W.opt(W.text({ title: '位置名称' })),
      xpoint: coordinate('xpoint'),
      ypoint: coordinate('ypoint'),
      lon: coordinate('lon'),
      lat: coordinate('lat'),
      t: W.opt(W.text({ maxLength: 20, title: '定位时间' })),
    },
    W.rec({ province: entry, city: entry, district: entry }),
    { doc: 'the region of a located point' },
  ),
  'Ajax/sendsms': op(
    'GET',
    {
      mobile: W.opt(W.text({ maxLength: 20, title: '手机号' })),
      unique: W.opt(W.int({ minimum: 1, maximum: 99, title: '用途' })),
      type: W.opt(W.oneOf(['0', '1', '2', '3'] as const, { title: '校验方式' })),
    },
    W.none(),
    { doc: 'sends an SMS code for a purpose (`unique`) after the check `type` of the number' },
  ),
  'Ajax/upload': op('POST', { ...W.session(), apply_token: W.opt(W.text({ maxLength: 100, title: '入驻凭证' })) }, W.str(), {
    doc: 'multipart picture upload (file field `pic`): the server path of the stored picture',
    creates: true,
  }),
} as const
