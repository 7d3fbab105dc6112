import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import type { Db } from './db'
import { invalid, messages, Refusal } from './errors'
import { RealtimeHub } from './realtime'
import { realtimeCredentials } from './setup'
import { registerAlertRoutes } from './routes/alerts'
import { registerAppRoutes } from './routes/app'
import { registerAuthRoutes } from './routes/auth'
import { registerBillRoutes } from './routes/bills'
import { registerBroadcastingRoutes } from './routes/broadcasting'
import { registerPosRoutes } from './routes/pos'
import { registerPrintJobRoutes } from './routes/printJobs'
import { registerPrinterRoutes } from './routes/printers'
import { registerReleaseNoteRoutes } from './routes/releaseNotes'
import { registerShopHostRoutes } from './routes/shopHost'
import { registerSettingsImageRoutes } from './routes/settingsImages'
import { registerSettingsRoutes } from './routes/settings'
import { registerShiftRoutes } from './routes/shifts'
import { registerCommandRoutes } from './routes/commands'
import { registerEarningsRoutes } from './routes/earnings'
import { registerReportRoutes } from './routes/reports'
import { registerSyncRoutes } from './routes/sync'
import { registerPaymentRoutes } from './routes/payments'
import { registerCoinRoutes } from './routes/coins'
import { registerLoyaltyRoutes } from './routes/loyalty'
import { registerDemoShopRoutes } from './routes/demoShops'
import { registerStaffRoutes } from './routes/staff'
import { registerBranchRoutes } from './routes/branches'
import { registerWarpSettingsRoutes } from './routes/warpSettings'
import { registerMenuRoutes } from './routes/menu'
import { registerTableRoutes } from './routes/tables'
import { registerSelfOrderRoutes } from './routes/selfOrders'
import { registerWarpRoutes } from './routes/warps'
import { registerOperationRoutes } from './routes/operations'

export interface DemoServerOptions {
  db: Db
  /** Folder of the built app to serve; null serves the API only. */
  distDir?: string | null
  now?: () => number
  /** Seconds; sent to realtime clients in the handshake. */
  activityTimeout?: number
  logger?: boolean
  /** Opens `POST demo/shops`, which makes a fresh shop for a browser suite (never on a real service). */
  shopFactory?: boolean
  /** Where unexpected errors go, one line each; stderr by default. */
  errorLog?: (line: string) => void
}

export interface DemoServer {
  app: FastifyInstance
  hub: RealtimeHub
  ctx: ServerContext
  close: () => Promise<void>
}

// On every answer; the built app's files replace the content security policy with their own.
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
}

// Route parameters that carry a credential (the public payment token) are logged by name only.
const SECRET_NAME = /password|pin|token|secret/i

/**
 * One line for an unexpected error: method, path without its query, the body's `op_id` and the stack.
 * Never the body, headers or a parameter that carries a credential.
 */
export function errorLine(req: FastifyRequest, error: unknown): string {
  const params = (req.params ?? {}) as Record<string, unknown>
  const route = req.routeOptions.url
  const path =
    route && Object.keys(params).some((name) => SECRET_NAME.test(name)) ? route : req.url.split('?')[0]
  const body = req.body as Record<string, unknown> | null | undefined
  const opId = typeof body === 'object' && body !== null && typeof body.op_id === 'string' ? body.op_id : null
  const stack = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error)
  return JSON.stringify({
    time: new Date().toISOString(),
    method: req.method,
    path: path.slice(0, 500),
    op_id: opId?.slice(0, 100) ?? null,
    error: stack,
  })
}

const MAX_BODY_DEPTH = 32

/** Whether a parsed body nests arrays and objects more than `limit` levels deep (walked without recursion). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length) {
    const [item, depth] = stack.pop()!
    // An uploaded file arrives as a Buffer: bytes, not nesting.
    if (item === null || typeof item !== 'object' || ArrayBuffer.isView(item)) continue
    if (depth >= limit) return true
    for (const child of Object.values(item)) stack.push([child, depth + 1])
  }
  return false
}

/** Builds the demo server (not yet listening): the API, the realtime protocol and the built app. */
export async function buildServer(options: DemoServerOptions): Promise<DemoServer> {
  const { db } = options
  const { appKey, secret } = realtimeCredentials(db)
  const hub = new RealtimeHub({ appKey, secret, activityTimeout: options.activityTimeout })
  const errorLog = options.errorLog ?? ((line: string) => process.stderr.write(`${line}\n`))
  const ctx: ServerContext = {
    db,
    hub,
    now: options.now ?? Date.now,
    publish: (channel, event, data) => {
      hub.publish(channel, event, data)
    },
    errorLog,
  }
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1_048_576 })

  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS)
  })
  // JSON.parse reads any depth, but writing such a value again (storing it, logging it) overflows the
  // stack; no request of the API nests anywhere near this deep.
  app.addHook('preValidation', async (req) => {
    if (nestedDeeperThan(req.body, MAX_BODY_DEPTH)) {
      throw invalid({ body: ['ข้อมูลที่ส่งมาซ้อนกันลึกเกินไป'] })
    }
  })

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
    errorLog(errorLine(req, error))
    return reply.code(500).send({ message: messages.server, errors: {} })
  })

  registerAuthRoutes(app, ctx)
  registerPosRoutes(app, ctx)
  registerCommandRoutes(app, ctx)
  registerSyncRoutes(app, ctx)
  registerPrintJobRoutes(app, ctx)
  registerSettingsImageRoutes(app, ctx)
  registerSettingsRoutes(app, ctx)
  registerPrinterRoutes(app, ctx)
  registerShiftRoutes(app, ctx)
  registerBillRoutes(app, ctx)
  registerAlertRoutes(app, ctx)
  registerReleaseNoteRoutes(app, ctx)
  registerEarningsRoutes(app, ctx)
  registerReportRoutes(app, ctx)
  registerShopHostRoutes(app, ctx)
  registerPaymentRoutes(app, ctx)
  registerCoinRoutes(app, ctx)
  registerLoyaltyRoutes(app, ctx)
  registerStaffRoutes(app, ctx)
  registerBranchRoutes(app, ctx)
  registerWarpSettingsRoutes(app, ctx)
  registerMenuRoutes(app, ctx)
  registerOperationRoutes(app, ctx)
  registerTableRoutes(app, ctx)
  registerSelfOrderRoutes(app, ctx)
  registerWarpRoutes(app, ctx)
  registerDemoShopRoutes(app, ctx, options.shopFactory === true)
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
