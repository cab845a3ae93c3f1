/*
 * Exercises async hashing and verification end to end: the stored format, the random salt,
 * near-miss passwords and malformed stored values.
 */
import { describe, expect, test } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  test('a hash verifies its own password only, and two hashes differ by salt', async () => {
    const h = await hashPassword('demo123')
    expect(h).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword('demo123', h)).toBe(true)
    expect(await verifyPassword('demo1234', h)).toBe(false)
    expect(await hashPassword('demo123')).not.toBe(h)
  })

  // Each value fails parsing, so verification answers false instead of throwing; 3 is no power of
  // two.
  test.each(['', '!', 'demo123', 'scrypt$abc$x$y', 'scrypt$3$AAAA$AAAA', 'md5$1$a$b'])('stored value %j never verifies', async stored => {
    expect(await verifyPassword('demo123', stored)).toBe(false)
  })
})
