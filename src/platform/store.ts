/**
 * Persistent key-value store of JSON values, shared by every page of the app.
 * Reads are synchronous. A stored text that does not parse as JSON reads as absent.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

const PREFIX = 'vl:'

export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        storage.setItem(PREFIX + key, JSON.stringify(value ?? null))
      } catch {
        // quota exceeded or private mode: the app keeps working without the cache
      }
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
  }
}

/** In-memory store for tests; values are copied through JSON like the real one. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) raw.set(k, JSON.stringify(v))
  return {
    raw,
    get(key) {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      raw.set(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      raw.delete(key)
    },
    keys() {
      return [...raw.keys()]
    },
  }
}
