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
  /** top-level fields a status-1 reply carries beside `data` (`is_ladder`, `step`, `pagefrom` …) */
  top?: TObject
}

export function op<M extends HttpMethod, P extends TProperties, D extends TSchema>(
  method: M,
  params: P,
  data: D,
  extra: { doc?: string; creates?: boolean; extension?: boolean; top?: TObject } = {},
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
  /**
   * Session of the member: `uid` and `token`, as texts — a client without a session sends the text
   * `false` for both, and the handler answers "请先登录" (`ctx.member()`) rather than a parameter error.
   */
  session: () => ({
    uid: Type.Optional(Type.String({ maxLength: 20, title: 'uid' })),
    token: Type.Optional(Type.String({ maxLength: 128, title: 'token' })),
  }),
  opt: <S extends TSchema>(s: S) => Type.Optional(s),
  /**
   * A parameter the client may send more than once (`type=1&type=0` arrives as { 0: '1', 1: '0' }):
   * the handler takes the last value (`lastOf`).
   */
  repeated: <S extends TSchema>(value: S, o: SchemaOptions = {}) => Type.Union([value, Type.Record(Type.Integer(), value, { additionalProperties: false })], o),
  /** reply data not described in detail (yet) */
  any: () => Type.Unknown(),

  // ---- reply shapes ----
  /** an amount in a reply: yuan with two decimals ("12.50") */
  price: (o: SchemaOptions = {}) => Type.String({ pattern: '^-?\\d+\\.\\d{2}$', ...o }),
  /** a list of rows */
  list: <S extends TSchema>(row: S, o: SchemaOptions = {}) => Type.Array(row, o),
  /** a value, or the empty text where there is none (`ticket_info: ''`) */
  orEmpty: <S extends TSchema>(value: S) => Type.Union([value, Type.Literal('')]),
  /** a whole number in a reply */
  num: (o: SchemaOptions = {}) => Type.Integer(o),
  /** a text in a reply */
  str: (o: SchemaOptions = {}) => Type.String(o),
  /** a reply record: the listed fields, further ones allowed */
  rec: <P extends TProperties>(fields: P, o: SchemaOptions = {}) => Type.Object(fields, o),
  /** a table keyed by id or name */
  table: <S extends TSchema>(value: S, o: SchemaOptions = {}) => Type.Record(Type.String(), value, o),
  /** `data` is null (the reply's content is `msg` or top-level fields) */
  none: () => Type.Null(),
}

/** The value of a `W.repeated` parameter: the last one sent (by position). */
export function lastOf<T>(v: T | Record<string, T> | undefined): T | undefined {
  if (v === undefined || v === null || typeof v !== 'object') return v as T | undefined
  const keys = Object.keys(v).sort((a, b) => Number(a) - Number(b))
  return keys.length ? (v as Record<string, T>)[keys.at(-1)!] : undefined
}

/**
 * Values the client may hand for a declared parameter: everything travels as text, so numbers may be
 * numeric texts and texts may be numbers (a typed digit string, an id).
 */
export type Loose<T> = T extends number ? number | string : T extends string ? string | number : T extends object ? { [K in keyof T]: Loose<T[K]> } : T

export type ParamsOf<D extends OperationDef> = Loose<Static<D['params']>>
export type DataOf<D extends OperationDef> = Static<D['data']>
