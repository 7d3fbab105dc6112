// The app's Thai face for places that cannot use the page's style sheets: printing (which must wait for
// exactly these files) and workers (which have no style sheets at all).

// The fontsource "thai" files hold no Latin digits, so the Latin files join the same family. The
// addresses are written out in full so that the bundler finds and copies exactly these files.
const THAI = 'U+02D7,U+0303,U+0331,U+0E01-0E5B,U+200C-200D,U+25CC'
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'

export const THAI_FAMILY = 'Noto Sans Thai'

export type ThaiWeight = 400 | 600 | 700

const FILES: Record<ThaiWeight, { thai: () => URL; latin: () => URL }> = {
  400: {
    thai: () =>
      new URL(
        '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2',
        import.meta.url,
      ),
    latin: () =>
      new URL(
        '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-latin-400-normal.woff2',
        import.meta.url,
      ),
  },
  600: {
    thai: () =>
      new URL(
        '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-600-normal.woff2',
        import.meta.url,
      ),
    latin: () =>
      new URL(
        '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-latin-600-normal.woff2',
        import.meta.url,
      ),
  },
  700: {
    thai: () =>
      new URL(
        '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-700-normal.woff2',
        import.meta.url,
      ),
    latin: () =>
      new URL(
        '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-latin-700-normal.woff2',
        import.meta.url,
      ),
  },
}

/**
 * Adds the Thai face in `weights` to `fonts` (a document's or a worker's) and waits for the files. A file
 * that cannot load leaves the next family of the font list in place, so this never fails.
 */
export async function loadThaiFont(fonts: FontFaceSet, weights: readonly ThaiWeight[]): Promise<void> {
  if (typeof FontFace === 'undefined') return
  const faces = weights.flatMap((weight) =>
    (['thai', 'latin'] as const).map(
      (part) =>
        new FontFace(THAI_FAMILY, `url(${FILES[weight][part]().href}) format('woff2')`, {
          weight: String(weight),
          unicodeRange: part === 'thai' ? THAI : LATIN,
        }),
    ),
  )
  for (const face of faces) fonts.add(face)
  await Promise.allSettled(faces.map((face) => face.load()))
}
