// The warps tab's settings: whether the shop accepts warps, the unlock rules and the packages. Both calls
// need `warp.manage`; a save is checked whole against the limits in `src/pos/warpRules.ts`.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { saveWarpSettings, warpPackageIds, warpSettings } from '../db/warps'
import { invalid } from '../errors'
import { checkWarpSettings, WARP_MESSAGES } from '../../src/pos/warpRules'
import { rightsOf } from './settings'

const MANAGE = ['warp.manage']

export function registerWarpSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/api/v1/warps/settings', async (req) => {
    const { who } = rightsOf(ctx, req, MANAGE)
    return warpSettings(db, who.shopId)
  })

  app.put('/api/v1/warps/settings', async (req) => {
    const { who } = rightsOf(ctx, req, MANAGE)
    const checked = checkWarpSettings(req.body)
    if ('errors' in checked) throw invalid(checked.errors)
    const { settings } = checked
    db.transaction(() => {
      // Ids are looked up in the shop at the moment of writing: another shop's package is never touched.
      const known = warpPackageIds(db, who.shopId)
      settings.packages.forEach((p, index) => {
        if (p.id !== undefined && !known.has(p.id)) {
          throw invalid({ [`packages.${index}.id`]: [WARP_MESSAGES.id(index + 1)] })
        }
      })
      saveWarpSettings(db, who.shopId, settings)
    })()
    return warpSettings(db, who.shopId)
  })
}
