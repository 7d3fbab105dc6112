import { createHash } from 'node:crypto'
import { createCanvas } from '@napi-rs/canvas'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { pictureKeys, storedSettings, updateSettings } from '../db/settings'
import { invalid, notFound } from '../errors'
import { pictureType } from '../pictures'
import { authenticate } from '../principal'
import { shopChannel } from '../realtime'
import { multipartFile } from './payments'
import { rightsOf } from './settings'
import { registerPrintFont } from '../../src/platform/surfaceNode'

/** The receipt pictures a shop can have, and the setting that holds the storage path of each. */
export const imageKinds = {
  logo: 'logo_path',
  'bill-footer': 'bill_footer_image_path',
} as const
export type ImageKind = keyof typeof imageKinds

export const imageTypes = ['image/png', 'image/jpeg', 'image/webp'] as const
export type ImageType = (typeof imageTypes)[number]

const extensions: Record<ImageType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
}

const isKind = (kind: string): kind is ImageKind => Object.hasOwn(imageKinds, kind)

/** The largest receipt picture taken: 2 MB, the same bound the settings page checks before sending. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

export const IMAGE_MESSAGES = {
  kind: 'ไม่พบรูปภาพชนิดนี้',
  missing: 'กรุณาเลือกรูป',
  tooLarge: 'รูปใหญ่เกิน 2MB',
  notPicture: 'รูปต้องเป็นไฟล์ PNG, JPEG หรือ WebP',
} as const

/**
 * Keeps a shop's picture of a kind and points the shop setting at its storage path. The path is made from
 * the picture's content, so a new picture gets a new path and devices drop their cached copy of the old.
 */
export function saveShopImage(
  db: Db,
  shopId: number,
  kind: ImageKind,
  image: { bytes: Uint8Array; type: ImageType },
): string {
  const digest = createHash('sha256').update(image.bytes).digest('hex').slice(0, 16)
  const path = `shops/${shopId}/${kind}-${digest}.${extensions[image.type]}`
  db.prepare(
    `INSERT INTO shop_images (shop_id, kind, path, content_type, data) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, kind) DO UPDATE SET path = excluded.path, content_type = excluded.content_type,
                                              data = excluded.data`,
  ).run(shopId, kind, path, image.type, Buffer.from(image.bytes))
  updateSettings(db, shopId, { [imageKinds[kind]]: path })
  return path
}

/** Drops a shop's picture of a kind and the setting that named it. */
export function removeShopImage(db: Db, shopId: number, kind: ImageKind): void {
  db.prepare('DELETE FROM shop_images WHERE shop_id = ? AND kind = ?').run(shopId, kind)
  updateSettings(db, shopId, { [imageKinds[kind]]: null })
}

/**
 * `GET pos/settings/images/<kind>`: the shop's current receipt picture of that kind, as stored; `POST` (one
 * multipart part `image`) and `DELETE` change it for those who set the shop up.
 */
export function registerSettingsImageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The four picture keys after a change, which the shop's devices are told about. */
  const changed = (shopId: number, kind: ImageKind) => {
    ctx.publish(shopChannel(shopId), 'pos.catalog', { image: kind })
    return pictureKeys(storedSettings(db, shopId))
  }

  app.post<{ Params: { kind: string } }>('/api/v1/pos/settings/images/:kind', async (req) => {
    const { who } = rightsOf(ctx, req, ['setting.shop'])
    const { kind } = req.params
    if (!isKind(kind)) throw notFound(IMAGE_MESSAGES.kind)
    const type = req.headers['content-type'] ?? ''
    const file = Buffer.isBuffer(req.body) ? multipartFile(req.body, type, 'image') : null
    if (!file || file.length === 0) throw invalid({ image: [IMAGE_MESSAGES.missing] })
    if (file.length > MAX_IMAGE_BYTES) throw invalid({ image: [IMAGE_MESSAGES.tooLarge] })
    // The type is read from the bytes: the part's file name and media type are the sender's word.
    const picture = pictureType(file)
    if (!picture) throw invalid({ image: [IMAGE_MESSAGES.notPicture] })
    saveShopImage(db, who.shopId, kind, { bytes: file, type: picture })
    return changed(who.shopId, kind)
  })

  app.delete<{ Params: { kind: string } }>('/api/v1/pos/settings/images/:kind', async (req) => {
    const { who } = rightsOf(ctx, req, ['setting.shop'])
    const { kind } = req.params
    if (!isKind(kind)) throw notFound(IMAGE_MESSAGES.kind)
    removeShopImage(db, who.shopId, kind)
    return changed(who.shopId, kind)
  })

  app.get<{ Params: { kind: string } }>('/api/v1/pos/settings/images/:kind', async (req, reply) => {
    const who = authenticate(db, req, ctx.now())
    const { kind } = req.params
    if (!isKind(kind)) throw notFound('ไม่พบรูปภาพชนิดนี้')
    const row = db
      .prepare('SELECT content_type, data FROM shop_images WHERE shop_id = ? AND kind = ?')
      .get(who.shopId, kind) as { content_type: string; data: Buffer } | undefined
    if (!row) throw notFound('ร้านยังไม่มีรูปภาพนี้')
    return reply.type(row.content_type).header('Cache-Control', 'private, no-cache').send(row.data)
  })
}

/** The demo shop's logo: three lines of wind beside the shop's name, black on white. */
export function drawDemoLogo(): Uint8Array {
  registerPrintFont()
  const canvas = createCanvas(480, 160)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.strokeStyle = '#000'
  g.lineWidth = 10
  g.lineCap = 'round'
  for (const [y, length] of [
    [44, 120],
    [80, 150],
    [116, 100],
  ]) {
    g.beginPath()
    g.moveTo(24, y)
    g.bezierCurveTo(24 + length / 3, y - 22, 24 + (2 * length) / 3, y + 22, 24 + length, y)
    g.stroke()
  }
  g.fillStyle = '#000'
  g.font = '700 72px "Noto Sans Thai Bold", "Noto Sans Thai"'
  g.textBaseline = 'middle'
  g.fillText('สายลม', 200, 84)
  return new Uint8Array(canvas.toBuffer('image/png'))
}
