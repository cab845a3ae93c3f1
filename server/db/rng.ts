/** Small deterministic PRNG (mulberry32) for seeds: the same seed text gives the same sequence. */
export interface Rng {
  (): number
  /** integer in [min, max] */
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
  shuffle<T>(list: readonly T[]): T[]
  /** `n` distinct items of `list` (all of them when n ≥ length), in list order */
  sample<T>(list: readonly T[], n: number): T[]
}

export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export function createRng(seed: number | string): Rng {
  let a = (typeof seed === 'string' ? hashText(seed) : seed) >>> 0
  const next = (() => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }) as Rng
  next.int = (min, max) => min + Math.floor(next() * (max - min + 1))
  next.pick = list => list[Math.floor(next() * list.length)]!
  next.chance = p => next() < p
  next.shuffle = list => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[out[i], out[j]] = [out[j]!, out[i]!]
    }
    return out
  }
  next.sample = (list, n) => {
    if (n >= list.length) return [...list]
    const idx = next.shuffle(list.map((_, i) => i)).slice(0, n).sort((x, y) => x - y)
    return idx.map(i => list[i]!)
  }
  return next
}
