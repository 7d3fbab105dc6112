import type { FastifyInstance, FastifyReply } from 'fastify'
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

  function sendFile(reply: FastifyReply, file: string, cache: boolean) {
    reply.header('content-type', types[extname(file)] ?? 'application/octet-stream')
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
      return sendFile(reply, file, path.startsWith('/assets/'))
    }
    const index = join(root, 'index.html')
    if (extname(path) === '' && existsSync(index)) return sendFile(reply, index, false)
    return reply.code(404).type('text/plain; charset=utf-8').send('ไม่พบไฟล์')
  })
}
