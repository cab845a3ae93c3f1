import type { FastifyReply, FastifyRequest } from 'fastify'
import { readdirSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from '../db/index.ts'
import type { ServerSettings } from '../settings.ts'
import type { Reply } from './envelope.ts'
import type { Params } from './form.ts'

/** City station a request is answered for (from `siteInfo`). */
export interface Station { id: number; city: string; pinyin: string }

/** A row of `members` (later migrations may add columns). */
export interface Member {
  id: number
  user_name: string
  mobile: string
  nickname: string
  header_img: string
  status: number
  [column: string]: unknown
}

export interface ActionContext {
  controller: string
  action: string
  /** query + body merged (body wins), qs-decoded: texts and nested records */
  params: Params
  /**
   * The parameters converted to their declared types and checked against the operation's declaration
   * in contract/catalogue.ts (numbers as numbers, absent optional texts left out). Equals `params`
   * for an operation without a declaration.
   */
  input: Record<string, unknown>
  db: Database
  station: Station
  /** server clock in ms */
  now(): number
  /** the member of `uid` + `token`; throws a Refusal "请先登录" when they don't match a session */
  member(): Member
  /** the member when `uid` + `token` match a session, else null */
  optionalMember(): Member | null
  /** scheme + host of the request (or the configured public origin) */
  origin: string
  /** absolute address of a server path ('/pic/goods/x.svg' → 'http://host/pic/goods/x.svg'); absolute addresses pass unchanged */
  url(path: string | null | undefined): string
  settings: ServerSettings
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler = (ctx: ActionContext) => Reply | Promise<Reply>
export type HttpMethod = 'GET' | 'POST'

export interface ActionDef {
  /** when given, other methods are answered with 405; by default GET and POST both work */
  method?: HttpMethod
  handler: Handler
  /** the declared operation ("Cart/index") when made by `action(...)`: it must be the one registered */
  op?: string
}

export interface ControllerDef {
  name: string
  actions: Record<string, Handler | ActionDef>
}

export function defineController(name: string, actions: Record<string, Handler | ActionDef>): ControllerDef {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error('bad controller name ' + name)
  return { name, actions }
}

export interface ResolvedAction extends ActionDef {
  controller: string
  action: string
  source: string
}

export interface Registry {
  find(controller: string, action: string): ResolvedAction | undefined
  /** "Controller/action" of every operation, sorted */
  list(): string[]
}

/** Merges controller definitions; the same action defined twice is refused. */
export function buildRegistry(defs: { source: string; def: ControllerDef }[]): Registry {
  const table = new Map<string, ResolvedAction>()
  for (const { source, def } of defs) {
    for (const [action, entry] of Object.entries(def.actions)) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(action)) throw new Error(`${source}: bad action name ${action}`)
      const key = def.name + '/' + action
      const prev = table.get(key)
      if (prev) throw new Error(`duplicate action ${key} in ${prev.source} and ${source}`)
      const d: ActionDef = typeof entry === 'function' ? { handler: entry } : entry
      if (typeof d.handler !== 'function') throw new Error(`${source}: ${key} has no handler`)
      if (d.op !== undefined && d.op !== key) throw new Error(`${source}: ${key} is registered with the declaration of ${d.op}`)
      table.set(key, { ...d, controller: def.name, action, source })
    }
  }
  return {
    find: (c, a) => table.get(c + '/' + a),
    list: () => [...table.keys()].sort(),
  }
}

export const CONTROLLERS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'controllers')

let cached: Promise<{ source: string; def: ControllerDef }[]> | undefined

/** Imports every server/controllers/*.ts (not tests); a module default-exports one definition or a list of them. */
export async function discoverControllers(dir = CONTROLLERS_DIR): Promise<{ source: string; def: ControllerDef }[]> {
  const load = async () => {
    let names: string[] = []
    try {
      names = readdirSync(dir)
    } catch {
      return []
    }
    names = names.filter(n => n.endsWith('.ts') && !/\.(test|d)\.ts$/.test(n)).sort()
    const out: { source: string; def: ControllerDef }[] = []
    for (const n of names) {
      let mod: { default?: ControllerDef | ControllerDef[] }
      try {
        mod = (await import(pathToFileURL(join(dir, n)).href)) as typeof mod
      } catch (err) {
        throw new Error(`controller ${n} failed to load: ${(err as Error).message}`, { cause: err })
      }
      const defs = Array.isArray(mod.default) ? mod.default : mod.default ? [mod.default] : []
      if (!defs.length) throw new Error(`${basename(n)}: no default-exported controller`)
      for (const def of defs) out.push({ source: n, def })
    }
    return out
  }
  if (dir !== CONTROLLERS_DIR) return load()
  cached ??= load()
  cached.catch(() => (cached = undefined))
  return cached
}
