/** Integer fen → decimal text with two decimals: 1250 → "12.50". */
export function fen2yuan(fen: number | bigint | null | undefined): string {
  const n = typeof fen === 'bigint' ? fen : BigInt(Math.round(Number(fen ?? 0)) || 0)
  const neg = n < 0n
  const abs = neg ? -n : n
  const yuan = abs / 100n
  const rest = (abs % 100n).toString().padStart(2, '0')
  return (neg ? '-' : '') + yuan.toString() + '.' + rest
}

/** Decimal text (at most two decimals) → integer fen; null when the text is no amount. */
export function yuan2fen(text: string): number | null {
  const m = /^\s*(-?)(\d{1,11})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0') || '0')
  return m[1] === '-' && fen !== 0 ? -fen : fen
}
