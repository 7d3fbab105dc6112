import thai400 from '@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2?url'
import thai600 from '@fontsource/noto-sans-thai/files/noto-sans-thai-thai-600-normal.woff2?url'
import latin400 from '@fontsource/noto-sans-thai/files/noto-sans-thai-latin-400-normal.woff2?url'
import latin600 from '@fontsource/noto-sans-thai/files/noto-sans-thai-latin-600-normal.woff2?url'

// The faces every screen draws with, Thai and Latin, regular and semi-bold. A face is only fetched once
// the first layout asks for it; with `font-display: swap` that layout is drawn in a fallback font and
// the whole page is laid out again when the face comes in. Asked for at the start instead, the faces
// are in before the first screen is laid out.
export const FIRST_FACES = [thai400, latin400, thai600, latin600]

/** Asks for the first screen's font files at once; idempotent, does nothing without a document. */
export function preloadFonts(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head) return
  for (const href of FIRST_FACES) {
    if (doc.head.querySelector(`link[rel="preload"][href="${href}"]`)) continue
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'font'
    link.type = 'font/woff2'
    // Fonts are fetched in CORS mode; a preload without it is not used for the face.
    link.crossOrigin = 'anonymous'
    link.href = href
    doc.head.appendChild(link)
  }
}
