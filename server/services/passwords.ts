/*
 * Hashes passwords with scrypt and checks them against the stored text. Hashing writes the cost
 * and salt beside the key, and verification parses them back and derives the key again, so hashes
 * made at different costs stay verifiable. The async and sync forms share one format and are
 * interchangeable.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** Passwords are kept as `scrypt$N$salt$hash` (salt and hash in base64). */
const N = 16384
const KEYLEN = 32
const PARAMS = { N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(password, salt, KEYLEN, { ...PARAMS, N: n }, (err, key) => (err ? rej(err) : res(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, N)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Synchronous form for seeds and tools; `cost` lowers N for bulk demo data only. */
export function hashPasswordSync(password: string, salt: Buffer = randomBytes(16), cost = N): string {
  const key = scryptSync(password, salt, KEYLEN, { ...PARAMS, N: cost })
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

function parse(stored: string): { n: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null
  const n = Number(parts[1])
  // scrypt needs N to be a power of two above 1. Such a number shares no bits with its
  // predecessor: 16384 & 16383 is 0, while 3 & 2 is 2 and is rejected.
  if (!Number.isInteger(n) || n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0) return null
  const salt = Buffer.from(parts[2]!, 'base64')
  const hash = Buffer.from(parts[3]!, 'base64')
  // timingSafeEqual throws on buffers of unequal length, so a hash of any other size must be
  // refused here.
  if (!salt.length || hash.length !== KEYLEN) return null
  return { n, salt, hash }
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const p = stored ? parse(stored) : null
  if (!p) return false
  const key = await scryptAsync(password, p.salt, p.n)
  return timingSafeEqual(key, p.hash)
}

export function verifyPasswordSync(password: string, stored: string | null | undefined): boolean {
  const p = stored ? parse(stored) : null
  if (!p) return false
  return timingSafeEqual(scryptSync(password, p.salt, KEYLEN, { ...PARAMS, N: p.n }), p.hash)
}
