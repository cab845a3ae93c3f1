/** Invitations: the member's promotion page and the records of invited members and their relations. */
import { op, W } from '../op.ts'

/**
 * Both types answer the same row shape, with time and status as display texts. The declaration
 * lets type 2 through without parent_id and cannot express that a parent must belong to the
 * member's own downline, so that check has to stay in the operation.
 */
export default {
  'Member/member_invite': op(
    'GET',
    { ...W.session() },
    W.rec({ header_img: W.str(), img_url: W.str(), extension_mobileurl: W.str() }),
    { doc: 'the promotion record: the member’s picture, the invitation QR picture and the invitation link' },
  ),
  'Member/invite': op(
    'GET',
    {
      page: W.opt(W.int({ minimum: 1, maximum: 100000, title: '页码' })),
      ...W.session(),
      type: W.opt(W.oneOf(['1', '2'] as const, { title: '类型' })),
      parent_id: W.opt(W.id({ title: 'parent_id' })),
    },
    W.list(W.rec({ id: W.num(), parent_id: W.num(), title: W.str(), invite_name: W.str(), time: W.str(), status: W.str(), desc: W.str() })),
    { doc: 'a page of invitation rows: 1 members the member invited, 2 relations below `parent_id` (within the member’s own downline)' },
  ),
} as const
