import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { BodyReader, forbidden } from '../errors'
import { authenticate } from '../principal'
import { branchChannel, shopChannel } from '../realtime'

export function registerBroadcastingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The realtime client posts a form (`socket_id`, `channel_name`); a JSON body is accepted too. The app
  // derives the address from the API base without its version (`/api/v1` -> `/api/broadcasting/auth`);
  // the bare `/broadcasting/auth` answers the same for clients configured with the host alone.
  app.post<{ Body: unknown }>('/broadcasting/auth', authorise)
  app.post<{ Body: unknown }>('/api/broadcasting/auth', authorise)

  async function authorise(req: FastifyRequest) {
    const who = authenticate(ctx.db, req, ctx.now())
    const body = new BodyReader(req.body)
    const socketId = body.text('socket_id', 'socket_id', { max: 64 })
    const channel = body.text('channel_name', 'channel_name', { max: 164 })
    if (socketId && !/^\d+\.\d+$/.test(socketId)) body.fail('socket_id', 'socket_id ไม่ถูกต้อง')
    body.done()
    if (channel !== branchChannel(who.branchId) && channel !== shopChannel(who.shopId)) {
      throw forbidden('ไม่มีสิทธิ์รับข้อมูลช่องนี้')
    }
    return { auth: ctx.hub.sign(socketId, channel) }
  }
}
