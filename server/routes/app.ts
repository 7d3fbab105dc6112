import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { messages } from '../errors'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

const HOST_NAME = /^(?:[A-Za-z0-9-]{1,63}\.)*[A-Za-z0-9-]{1,63}$|^\[[0-9A-Fa-f:.]+\]$/

/**
 * The content security policy of the built app. Its realtime socket goes to the page's host on the port
 * the build was given, so sockets to any port of that host are allowed; `style-src-attr` is for the
 * `style` bindings Vue writes on elements.
 */
export function appPolicy(hostName: string): string {
  const sockets = HOST_NAME.test(hostName) ? ` ws://${hostName}:* wss://${hostName}:*` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self'${sockets}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/**
 * Serves the built app from `distDir`: existing files as they are, any other path without a file
 * extension as index.html (history-mode navigation). Unknown API paths answer 404 JSON.
 */
export function registerAppRoutes(app: FastifyInstance, distDir: string | null): void {
  const root = distDir ? resolve(distDir) : null

  function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, cache: boolean) {
    reply.header('content-type', types[extname(file)] ?? 'application/octet-stream')
    // A worker runs under the policy its own script is served with, so every file of the build has it.
    reply.header('content-security-policy', appPolicy(req.hostname))
    reply.header('cache-control', cache ? 'public, max-age=31536000, immutable' : 'no-cache')
    return reply.send(readFileSync(file))
  }

  app.setNotFoundHandler((req, reply) => {
    const path = safeDecode(new URL(req.url, 'http://localhost').pathname)
    const isGet = req.method === 'GET' || req.method === 'HEAD'
    if (path.startsWith('/api/') || path === '/api' || path.startsWith('/broadcasting') || !isGet || !root) {
      return reply.code(404).send({ message: messages.notFound })
    }
    const file = normalize(join(root, path))
    // A path that climbs out of the build folder is treated like any unknown file.
    const inside = file === root || file.startsWith(root + sep)
    if (inside && existsSync(file) && statSync(file).isFile()) {
      return sendFile(req, reply, file, path.startsWith('/assets/'))
    }
    const index = join(root, 'index.html')
    if (extname(path) === '' && existsSync(index)) return sendFile(req, reply, index, false)
    return reply.code(404).type('text/plain; charset=utf-8').send('ไม่พบไฟล์')
  })
}
