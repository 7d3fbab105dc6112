import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { ServerContext } from './context'
import type { Db } from './db'
import { messages, Refusal } from './errors'
import { RealtimeHub } from './realtime'
import { realtimeCredentials } from './setup'
import { registerAlertRoutes } from './routes/alerts'
import { registerAppRoutes } from './routes/app'
import { registerAuthRoutes } from './routes/auth'
import { registerBillRoutes } from './routes/bills'
import { registerBroadcastingRoutes } from './routes/broadcasting'
import { registerPosRoutes } from './routes/pos'
import { registerPrintJobRoutes } from './routes/printJobs'
import { registerReleaseNoteRoutes } from './routes/releaseNotes'
import { registerShopHostRoutes } from './routes/shopHost'
import { registerSettingsImageRoutes } from './routes/settingsImages'
import { registerShiftRoutes } from './routes/shifts'
import { registerCommandRoutes } from './routes/commands'
import { registerEarningsRoutes } from './routes/earnings'
import { registerSyncRoutes } from './routes/sync'
import { registerPaymentRoutes } from './routes/payments'
import { registerCoinRoutes } from './routes/coins'
import { registerLoyaltyRoutes } from './routes/loyalty'

export interface DemoServerOptions {
  db: Db
  /** Folder of the built app to serve; null serves the API only. */
  distDir?: string | null
  now?: () => number
  /** Seconds; sent to realtime clients in the handshake. */
  activityTimeout?: number
  logger?: boolean
}

export interface DemoServer {
  app: FastifyInstance
  hub: RealtimeHub
  ctx: ServerContext
  close: () => Promise<void>
}

/** Builds the demo server (not yet listening): the API, the realtime protocol and the built app. */
export async function buildServer(options: DemoServerOptions): Promise<DemoServer> {
  const { db } = options
  const { appKey, secret } = realtimeCredentials(db)
  const hub = new RealtimeHub({ appKey, secret, activityTimeout: options.activityTimeout })
  const ctx: ServerContext = {
    db,
    hub,
    now: options.now ?? Date.now,
    publish: (channel, event, data) => {
      hub.publish(channel, event, data)
    },
  }
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1_048_576 })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send({ message: error.message, errors: error.errors, ...error.extra })
    }
    const status = error.statusCode ?? 500
    // Unreadable bodies (bad JSON, unknown content type) are refused like any other invalid request.
    if (status === 400 || status === 415) {
      return reply.code(422).send({ message: messages.notJson, errors: { body: [messages.notJson] } })
    }
    if (status === 413) return reply.code(413).send({ message: 'ข้อมูลที่ส่งมาใหญ่เกินไป', errors: {} })
    req.log.error(error)
    return reply.code(500).send({ message: messages.server, errors: {} })
  })

  registerAuthRoutes(app, ctx)
  registerPosRoutes(app, ctx)
  registerCommandRoutes(app, ctx)
  registerSyncRoutes(app, ctx)
  registerPrintJobRoutes(app, ctx)
  registerSettingsImageRoutes(app, ctx)
  registerShiftRoutes(app, ctx)
  registerBillRoutes(app, ctx)
  registerAlertRoutes(app, ctx)
  registerReleaseNoteRoutes(app, ctx)
  registerEarningsRoutes(app, ctx)
  registerShopHostRoutes(app, ctx)
  registerPaymentRoutes(app, ctx)
  registerCoinRoutes(app, ctx)
  registerLoyaltyRoutes(app, ctx)
  registerBroadcastingRoutes(app, ctx)
  registerAppRoutes(app, options.distDir ?? null)

  await app.ready()
  hub.attach(app.server)
  return {
    app,
    hub,
    ctx,
    close: async () => {
      hub.close()
      await app.close()
    },
  }
}
