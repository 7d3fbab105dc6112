/** Font of one text run: pixel size and weight; each surface maps it to its own font list. */
export interface PrintFont {
  px: number
  bold: boolean
}

export type TextAlign = 'left' | 'center' | 'right'

/** A decoded picture, ready to be drawn on a surface. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
}

/** RGBA pixels of a drawn image, four bytes per dot, rows from the top. */
export interface Bitmap {
  width: number
  height: number
  pixels: Uint8ClampedArray
}

/** A 2D drawing surface; text is always drawn black on the top baseline. */
export interface Surface {
  readonly width: number
  readonly height: number
  fillWhite(): void
  setFont(font: PrintFont): void
  /** Advance width of a text in the current font. */
  measureText(text: string): number
  /** How far the ink of a text rises above its top baseline (0 when it stays below). */
  inkAboveTop(text: string): number
  /** How far below its top baseline the ink of a text reaches. */
  inkBelowTop(text: string): number
  fillText(text: string, x: number, y: number, align: TextAlign): void
  /** A black line; `dash` is the on/off pattern in dots, empty for a solid line. */
  line(x1: number, y1: number, x2: number, y2: number, thickness: number, dash: number[]): void
  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number): void
  getPixels(): Uint8ClampedArray
  putPixels(pixels: Uint8ClampedArray): void
  /** The surface as PNG bytes. */
  toPng(): Promise<Uint8Array>
}

/** Makes surfaces and decodes pictures (PNG, JPEG and WebP). */
export interface Graphics {
  /** Resolves once the print font is loaded; rendering waits for it before the first document. */
  ready(): Promise<void>
  createSurface(width: number, height: number): Surface
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>
}

/** The font list of printed documents; the first available family is used. */
export const PRINT_FONT_FAMILIES = [
  '"Noto Sans Thai"',
  '"IBM Plex Sans Thai"',
  '"Leelawadee UI"',
  'Tahoma',
  'sans-serif',
]

/** A CSS font text for a print font with the print font list. */
export function cssFont(font: PrintFont, families: string[] = PRINT_FONT_FAMILIES): string {
  return `${font.bold ? 700 : 400} ${font.px}px ${families.join(', ')}`
}
