import type { Migration } from '../index.ts'

/**
 * Indexes for the queries of a checkout (quote and submission):
 * - orders waiting for a presale balance: the lazy sweep of lapsed balances runs before every quote
 *   and reads only these, not every order;
 * - a shop's coupons in the order they are offered (largest first), with the columns the offer
 *   filter reads, so that the coupon rows of a quote need no sort;
 * - the coupons a member holds, by kind: the per-member limit of each offer is counted from it.
 */
export default {
  id: '059_checkout_indexes',
  up(db) {
    db.exec(`
      CREATE INDEX orders_deposit_paid ON orders(member_id) WHERE state = 'deposit_paid';
      CREATE INDEX tickets_shop_offer ON tickets(shop_id, status, type_money DESC, id);
      CREATE INDEX member_tickets_kind ON member_tickets(member_id, ticket_id, status);
    `)
  },
} satisfies Migration
