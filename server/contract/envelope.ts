/** The reply envelope every operation answers with. */
export interface Reply {
  status: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export type Extra = Record<string, unknown>

/** status 1: success */
export function ok(data: unknown, msg = '操作成功', extra?: Extra): Reply {
  return { status: 1, msg, data, ...extra }
}

/** status 2: empty result, no (more) data */
export function none(msg = '暂无数据', extra?: Extra): Reply {
  return { status: 2, msg, data: [], ...extra }
}

/** status 3: the session or the submitted data was refused (or an outcome of the operation's own) */
export function refuse(msg: string, data?: unknown, extra?: Extra): Reply {
  return { status: 3, msg, data: data ?? null, ...extra }
}

/** Thrown anywhere inside a handler: the operation ends with its reply (status 3 unless told otherwise). */
export class Refusal extends Error {
  readonly reply: Reply
  constructor(msg: string, data?: unknown, extra?: Extra & { status?: number }) {
    super(msg)
    this.name = 'Refusal'
    const { status, ...rest } = extra ?? {}
    this.reply = status === undefined ? refuse(msg, data, rest) : { status, msg, data: data ?? null, ...rest }
  }
}

/** Replies of the transport layer (not reachable by handlers). */
export const failures = {
  signature: { status: 0, msg: '签名错误', data: null } as Reply,
  unknown: { status: 0, msg: '接口不存在', data: null } as Reply,
  server: { status: 0, msg: '服务器错误', data: null } as Reply,
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).status === 'number' && typeof (value as Reply).msg === 'string'
}

const JSON_TEXT = Symbol('jsonText')

/**
 * The same reply carrying its JSON text, so a remembered reply is not serialised again for every
 * request. The reply must not be changed afterwards.
 */
export function serializedReply(reply: Reply): Reply {
  Object.defineProperty(reply, JSON_TEXT, { value: JSON.stringify(reply), enumerable: false })
  return Object.freeze(reply)
}

export function jsonTextOf(reply: Reply): string | undefined {
  return (reply as { [JSON_TEXT]?: string })[JSON_TEXT]
}
