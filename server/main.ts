// The demo server: `npm run server` on its own, or started by `npm start` and the browser tests.
import { buildServer } from './app'
import { readServerConfig } from './config'
import { seedHistory } from './demoHistory'
import { openDemoDatabase, realtimeCredentials } from './setup'
import { formatSignIn } from './signInSheet'

const config = readServerConfig()
const { db, login, created } = openDemoDatabase(config.database)
const server = await buildServer({ db, distDir: config.distDir, shopFactory: config.shopFactory })
// A new demo database for people (not the browser tests' server, whose suites make their own shops) starts
// with a few past evenings, so its dashboard and reports have something to show.
if (created && !config.shopFactory && login.shop_id !== undefined) seedHistory(server.ctx, login.shop_id)
await server.app.listen({ port: config.port, host: config.host })
const address = server.app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const { appKey } = realtimeCredentials(db)

if (process.send) {
  // Started by a script: it prints the sign-in itself, next to the app's address.
  process.send({
    type: 'ready',
    port,
    realtime_app_key: appKey,
    created,
    login,
    sign_in: formatSignIn(login),
  })
} else {
  console.log(`เซิร์ฟเวอร์ตัวอย่างพร้อมที่ ${config.publicUrl.replace(`:${config.port}`, `:${port}`)}`)
  console.log(`ฐานข้อมูล: ${config.database}${created ? ' (สร้างใหม่)' : ''}`)
  console.log(`realtime app key: ${appKey}`)
  console.log(formatSignIn(login))
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    void server.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
}
process.on('disconnect', () => process.emit('SIGTERM'))
