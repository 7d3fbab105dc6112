import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { BodyReader, forbidden } from '../errors'
import { authenticate } from '../principal'
import { branchChannel, shopChannel } from '../realtime'

export function registerBroadcastingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The realtime client posts a form (`socket_id`, `channel_name`); a JSON body is accepted too.
  app.post('/broadcasting/auth', async (req) => {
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
  })
}
