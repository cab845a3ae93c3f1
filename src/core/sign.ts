/** SHA-1 of the UTF-8 text, as 40 lower-case hexadecimal digits. */
export async function SHA1(text: string): Promise<string> {
  const buf = await globalThis.crypto.subtle.digest('SHA-1', new TextEncoder().encode(text))
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The request signature: sha1(action + appId + now + key) + "." + now. */
export async function signRequest(action: string, appId: string, appKey: string, now: number): Promise<string> {
  const stamp = String(now)
  return (await SHA1(action + appId + stamp + appKey)) + '.' + stamp
}
