const CHUNK = 32768

/** Standard base64 (RFC 4648, padded); the binary text is built in chunks to stay within call limits. */
export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[])
  }
  return btoa(binary)
}

/** Bytes of a base64 text. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** A PNG data text of PNG bytes. */
export function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${toBase64(bytes)}`
}

/** The bytes of a data text (the part after the comma, base64). */
export function dataUrlBytes(url: string): Uint8Array {
  return fromBase64(url.slice(url.indexOf(',') + 1))
}
