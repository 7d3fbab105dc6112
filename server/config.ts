import { resolve } from 'node:path'

/** Settings of the demo server, from environment variables. */
export interface ServerConfig {
  port: number
  host: string
  /** Database file; created and seeded on first start. */
  database: string
  /** The address people and devices use to reach the server. */
  publicUrl: string
  /** Folder of the built app that the server also serves. */
  distDir: string
  /** `POST demo/shops` makes fresh shops (`DEMO_SHOP_FACTORY=on`, for the browser tests). */
  shopFactory: boolean
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.DEMO_PORT ?? '', 10)
  const chosenPort = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787
  return {
    port: chosenPort,
    host: env.DEMO_HOST || '0.0.0.0',
    database: resolve(env.DEMO_DB || '.data/demo.sqlite'),
    publicUrl: (env.DEMO_PUBLIC_URL || `http://localhost:${chosenPort}`).replace(/\/+$/, ''),
    distDir: resolve(env.DEMO_DIST || 'dist'),
    shopFactory: env.DEMO_SHOP_FACTORY === 'on',
  }
}
