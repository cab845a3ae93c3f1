/**
 * The contract check: the client calls only operations that are declared and served, every declared
 * operation has a handler, and every operation is declared once.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../contract/catalogue.ts'
import { PROJECT_ROOT } from '../app.ts'
import { buildRegistry, discoverControllers } from './registry.ts'

/**
 * Operations the client calls before their area has landed on the server. Each entry names the issue
 * that brings it; the check fails once an entry is declared, so the list only shrinks.
 */
const NOT_YET_SERVED: Record<string, string> = {}

function sources(dir: string): string[] {
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...sources(p))
    else if (/\.(ts|vue)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) && !p.includes(join('src', 'testing'))) out.push(p)
  }
  return out
}

/** Every operation the client names: `call('Cart/index'`, 'Cart/index' literals and action strings "c=Cart&a=index". */
export function clientOperations(root = join(PROJECT_ROOT, 'src')): Map<string, string[]> {
  const found = new Map<string, string[]>()
  const add = (op: string, file: string) => found.set(op, [...(found.get(op) ?? []), relative(PROJECT_ROOT, file)])
  for (const file of sources(root)) {
    // comments name operations too ("c=Cart&a=index" → "Cart/index/"): only code counts
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
    for (const m of text.matchAll(/'([A-Z][A-Za-z]*\/[a-z_][A-Za-z0-9_]*)'/g)) add(m[1]!, file)
    for (const m of text.matchAll(/['"`]c=([A-Z][A-Za-z]*)&a=([A-Za-z_][A-Za-z0-9_]*)['"`]/g)) add(m[1] + '/' + m[2], file)
  }
  return found
}

describe('the contract catalogue', async () => {
  const registry = buildRegistry(await discoverControllers())
  const served = new Set(registry.list())
  const declared = new Set(Object.keys(catalogue))
  const called = clientOperations()

  it('finds the client calls', () => {
    expect(called.get('Goods/lists')).toBeDefined()
    expect(called.size).toBeGreaterThan(20)
  })

  it('the client calls only declared operations', () => {
    const missing = [...called.keys()].filter((op) => !declared.has(op) && !(op in NOT_YET_SERVED))
    expect(missing.map((op) => `${op} (${called.get(op)!.join(', ')})`)).toEqual([])
  })

  it('the client calls only operations the server has', () => {
    const missing = [...called.keys()].filter((op) => !served.has(op) && !(op in NOT_YET_SERVED))
    expect(missing.map((op) => `${op} (${called.get(op)!.join(', ')})`)).toEqual([])
  })

  it('every declared operation has a server handler with the declared method', () => {
    const problems: string[] = []
    for (const [name, def] of Object.entries(catalogue)) {
      const [c, a] = name.split('/') as [string, string]
      const h = registry.find(c, a)
      if (!h) problems.push(name + ': no handler')
      else if (h.method && h.method !== def.method) problems.push(`${name}: handler answers ${h.method}, declared ${def.method}`)
    }
    expect(problems).toEqual([])
  })

  it('the list of operations not yet served only holds undeclared ones', () => {
    expect(Object.keys(NOT_YET_SERVED).filter((op) => declared.has(op) || served.has(op))).toEqual([])
  })

  it('every operation is declared in one file only', async () => {
    const dir = join(PROJECT_ROOT, 'contract', 'ops')
    const seen = new Map<string, string>()
    const twice: string[] = []
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts')).sort()) {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: Record<string, unknown> }
      for (const name of Object.keys(mod.default)) {
        if (seen.has(name)) twice.push(`${name} in ${seen.get(name)} and ${f}`)
        seen.set(name, f)
      }
    }
    expect(twice).toEqual([])
    // and every file is spread into the catalogue
    expect([...seen.keys()].filter((n) => !declared.has(n))).toEqual([])
  })
})
