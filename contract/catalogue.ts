/**
 * The catalogue of mall operations: every operation the client calls and the demo server answers is
 * declared here once, as "Controller/action". Each area keeps its declarations in ops/<Area>.ts
 * (a default-exported record of `op(...)`), spread in below: one line per area.
 */
import type { OperationDef } from './op.ts'
import cart from './ops/Cart.ts'
import orderCheckout from './ops/Order.checkout.ts'
import memberAddress from './ops/Member.address.ts'
import address from './ops/Address.ts'
import memberWallet from './ops/Member.wallet.ts'
import memberInvite from './ops/Member.invite.ts'
import collection from './ops/Collection.ts'
import shop from './ops/Shop.ts'
import brand from './ops/Brand.ts'
import article from './ops/Article.ts'
import session from './ops/Session.ts'
import ajax from './ops/Ajax.ts'
import cate from './ops/Cate.ts'
import goods from './ops/Goods.ts'
import index from './ops/Index.ts'
import integral from './ops/Integral.ts'
import login from './ops/Login.ts'
import loginMember from './ops/Login.member.ts'
import liveAnchor from './ops/Live.anchor.ts'
import memberProfile from './ops/Member.profile.ts'
import orderMember from './ops/Order.member.ts'
import ajaxExpress from './ops/Ajax.express.ts'
import preSale from './ops/PreSale.ts'
import fightGroup from './ops/FightGroup.ts'
import promotAct from './ops/PromotAct.ts'
import integralCont from './ops/Integral.cont.ts'
import groupBuying from './ops/GroupBuying.ts'

export const catalogue = {
  ...cart,
  ...orderCheckout,
  ...memberAddress,
  ...address,
  ...memberWallet,
  ...memberInvite,
  ...collection,
  ...shop,
  ...brand,
  ...article,
  ...session,
  ...ajax,
  ...cate,
  ...goods,
  ...index,
  ...integral,
  ...login,
  ...loginMember,
  ...liveAnchor,
  ...memberProfile,
  ...orderMember,
  ...ajaxExpress,
  ...preSale,
  ...fightGroup,
  ...promotAct,
  ...integralCont,
  ...groupBuying,
} satisfies Record<string, OperationDef>

export type Catalogue = typeof catalogue
export type OpName = keyof Catalogue & string
