/** The anchor record of the member home's live entries. */
import { op, W } from '../op.ts'
import { maybeSession } from './Login.member.ts'

export default {
  'Live/live_anchor_info': op('GET', { ...maybeSession }, W.rec({ live_anchor: W.opt(W.rec({ status: W.num(), roomnumber: W.str() })) }), {
    doc: 'the anchor record of the member (`live_anchor`), absent when the member never applied',
  }),
} as const
