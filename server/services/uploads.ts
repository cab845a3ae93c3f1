import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Database } from '../db/index.ts'

/** Pictures members upload: the type is read from the bytes, never from the name or the header. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export type PictureType = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string }

export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  const b = bytes
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 6 && String.fromCharCode(...b.subarray(0, 6)).match(/^GIF8[79]a$/)) return { ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/**
 * Reads a stream up to `max` bytes; null (and the rest is let run off unread) when it is longer.
 */
export async function readAtMost(stream: Readable, max: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream) {
    size += (chunk as Buffer).length
    if (size > max) {
      stream.resume()
      return null
    }
    chunks.push(chunk as Buffer)
  }
  if ((stream as Readable & { truncated?: boolean }).truncated) return null
  return Buffer.concat(chunks, size)
}

function dayFolder(now: number): string {
  const d = new Date(now + 8 * 3600_000) // the mall's own time zone
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/** Stores a checked picture under uploads/<day>/<random>.<ext>; returns its server path. */
export function storePicture(db: Database, dataDir: string, memberId: number, bytes: Buffer, type: PictureType, now: number): string {
  const folder = dayFolder(now)
  const name = randomBytes(16).toString('hex') + '.' + type.ext
  const dir = join(dataDir, 'uploads', folder)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), bytes, { flag: 'wx' })
  const path = `/uploads/${folder}/${name}`
  db.prepare('INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    path,
    type.mime,
    bytes.length,
    Math.floor(now / 1000),
  )
  return path
}

/** Whether the server path was uploaded by this member (forms check the paths they store). */
export function isUploadedBy(db: Database, memberId: number, path: string): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE member_id = ? AND path = ?').get(memberId, path)
}

/**
 * The member of a merchant application still in draft whose key matches (`uid` + `apply_token`
 * from its first step), or null.
 */
export function applicantOf(db: Database, uid: unknown, key: unknown): { id: number } | null {
  if (typeof uid !== 'string' || !/^\d{1,15}$/.test(uid) || typeof key !== 'string' || !key || key.length > 100) return null
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shop_applications'").get()
  if (!hasTable) return null
  const row = db.prepare("SELECT member_id, apply_key FROM shop_applications WHERE member_id = ? AND status = 'draft'").get(Number(uid)) as
    | { member_id: number; apply_key: string }
    | undefined
  if (!row) return null
  const given = createHash('sha256').update(key).digest()
  const stored = Buffer.from(row.apply_key, 'hex')
  return stored.length === given.length && timingSafeEqual(stored, given) ? { id: row.member_id } : null
}
