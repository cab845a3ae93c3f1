/**
 * One declaration per mall operation: its name, HTTP method, parameters in wire order with their
 * types, and the shape of the reply's `data`. The demo server validates every request against it;
 * the client is typed by it (the client imports types only, so no schema code reaches the bundle).
 *
 * Parameters arrive as texts (query or form body, bracket notation for records); the server converts
 * them to the declared types before checking, so `W.int()` accepts "12" and hands the handler 12.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema, type SchemaOptions } from '@sinclair/typebox'

export { Type as T }
export type { Static, TSchema }

export type HttpMethod = 'GET' | 'POST'

export interface OperationDef<M extends HttpMethod = HttpMethod, P extends TProperties = TProperties, D extends TSchema = TSchema> {
  method: M
  params: TObject<P>
  /** shape of `data` in a status-1 reply */
  data: D
  /** what the operation is for, one line */
  doc?: string
  /** the operation creates something (an order, a payment, a cart line): the client sends an idempotency key */
  creates?: boolean
  /**
   * Not an operation of the mall server: the demo server adds it. The client calls it best-effort and
   * never depends on its answer, so a client built for the real mall server keeps working.
   */
  extension?: boolean
}

export function op<M extends HttpMethod, P extends TProperties, D extends TSchema>(
  method: M,
  params: P,
  data: D,
  extra: { doc?: string; creates?: boolean; extension?: boolean } = {},
): OperationDef<M, P, D> {
  return { method, params: Type.Object(params, { additionalProperties: true }), data, ...extra }
}

/**
 * Wire types. `title` is the Chinese name used in refusal messages ("参数错误：数量").
 * Optional parameters: wrap in `W.opt(...)`; an empty text counts as absent.
 */
export const W = {
  /** whole number (ids, pages, quantities); bounds optional */
  int: (o: SchemaOptions & { minimum?: number; maximum?: number } = {}) => Type.Integer(o),
  /** id of a row: whole number ≥ 0 */
  id: (o: SchemaOptions = {}) => Type.Integer({ minimum: 0, ...o }),
  /** free text, trimmed by the server; default at most 200 characters */
  text: (o: SchemaOptions & { maxLength?: number; minLength?: number; pattern?: string } = {}) => Type.String({ maxLength: 200, ...o }),
  /** one of the listed texts */
  oneOf: <T extends string>(values: readonly T[], o: SchemaOptions = {}) =>
    Type.Union(values.map((v) => Type.Literal(v)) as never, o) as unknown as ReturnType<typeof Type.Union<ReturnType<typeof Type.Literal<T>>[]>>,
  /** money in yuan as the member typed it ("12.50"); the server turns it into fen */
  yuan: (o: SchemaOptions = {}) => Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$', ...o }),
  /** a record keyed by id (`number[12]=3`) */
  record: <S extends TSchema>(value: S, o: SchemaOptions = {}) => Type.Record(Type.String(), value, o),
  /** session of the member: `uid` and `token` */
  session: () => ({ uid: Type.Integer({ minimum: 1, title: 'uid' }), token: Type.String({ minLength: 1, maxLength: 128, title: 'token' }) }),
  opt: <S extends TSchema>(s: S) => Type.Optional(s),
  /** reply data not described in detail (yet) */
  any: () => Type.Unknown(),
}

/** Values the client may hand for a declared parameter: numbers may travel as numeric texts. */
export type Loose<T> = T extends number ? number | string : T extends string ? string : T extends object ? { [K in keyof T]: Loose<T[K]> } : T

export type ParamsOf<D extends OperationDef> = Loose<Static<D['params']>>
export type DataOf<D extends OperationDef> = Static<D['data']>
