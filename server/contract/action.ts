import type { Static } from '@sinclair/typebox'
import { catalogue, type Catalogue, type OpName } from '../../contract/catalogue.ts'
import type { Reply } from './envelope.ts'
import type { ActionContext, ActionDef } from './registry.ts'

/** The converted, checked parameters of a declared operation, typed by its declaration. */
export type InputOf<N extends OpName> = Static<Catalogue[N]['params']>

/**
 * The handler of a declared operation. The request was checked against the declaration before the
 * handler runs (a refusal is the status-3 envelope), so `input` holds the declared parameters
 * converted to their types: whole numbers as numbers, absent optional ones left out.
 *
 *   export default defineController('Cart', {
 *     index: action('Cart/index', (ctx, input) => ok(cartLines(ctx.db, ctx.member().id, input.page ?? 1))),
 *   })
 *
 * The method is the declared one; the registry refuses an action registered under another name.
 */
export function action<N extends OpName>(name: N, handler: (ctx: ActionContext, input: InputOf<N>) => Reply | Promise<Reply>): ActionDef {
  const def = (catalogue as Record<string, { method: 'GET' | 'POST' } | undefined>)[name]
  if (!def) throw new Error(`${name} is not declared in contract/catalogue.ts`)
  return { method: def.method, op: name, handler: (ctx) => handler(ctx, ctx.input as InputOf<N>) }
}
