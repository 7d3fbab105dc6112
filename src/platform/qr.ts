/** Draws a text as a QR code. */
export interface QrGenerator {
  /** PNG bytes of the code, `width` pixels wide, with a quiet zone of one module. */
  toPng(text: string, width: number): Promise<Uint8Array>
}

function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',')
  const binary = atob(url.slice(comma + 1))
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/**
 * The `qrcode` package; it draws on a canvas in the browser and with its own PNG writer in Node. It is
 * loaded on the first code drawn, so that screens which never show one do not carry it.
 */
export function qrcodeGenerator(): QrGenerator {
  return {
    async toPng(text, width) {
      const { default: QRCode } = await import('qrcode')
      return dataUrlBytes(await QRCode.toDataURL(text, { width, margin: 1, type: 'image/png' }))
    },
  }
}
