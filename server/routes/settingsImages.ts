import { createHash } from 'node:crypto'
import { createCanvas } from '@napi-rs/canvas'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findShop } from '../catalog'
import { notFound } from '../errors'
import { authenticate } from '../principal'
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
  const settings = JSON.parse(findShop(db, shopId).settings) as Record<string, unknown>
  settings[imageKinds[kind]] = path
  db.prepare('UPDATE shops SET settings = ? WHERE id = ?').run(JSON.stringify(settings), shopId)
  return path
}

/** `GET pos/settings/images/<kind>`: the shop's current receipt picture of that kind, as stored. */
export function registerSettingsImageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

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
