/*
 * Stores release notes and serves them to signed-in callers, for one audience or for both. The
 * list of audiences is the single source for the type, for the check on the query and so for which
 * notes can be asked for. A note's id doubles as its age: inserting gives the id, and both queries
 * sort by it downwards instead of by the date.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { invalid } from '../errors'
import { authenticate } from '../principal'

export const audiences = ['manage', 'pos'] as const
export type Audience = (typeof audiences)[number]

export interface ReleaseNoteSeed {
  audience: Audience
  title: string
  body: string
  /** Date, `YYYY-MM-DD`. */
  published_at: string
  version?: string | null
}

/** Adds a note; a later note gets a higher id, which the app reads as newer. */
export function addReleaseNote(db: Db, note: ReleaseNoteSeed): number {
  return Number(
    db
      .prepare(
        'INSERT INTO release_notes (audience, title, body, published_at, version) VALUES (?, ?, ?, ?, ?)',
      )
      .run(note.audience, note.title, note.body, note.published_at, note.version ?? null).lastInsertRowid,
  )
}

export function registerReleaseNoteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.get<{ Querystring: { audience?: unknown } }>('/api/v1/release-notes', async (req) => {
    authenticate(db, req, ctx.now())
    const audience = req.query.audience
    // Anything outside the list is refused, including an empty value and the array that a repeated
    // key becomes. Leaving the key out is the one way to get both audiences.
    if (audience !== undefined && !(audiences as readonly unknown[]).includes(audience)) {
      throw invalid({ audience: ['กลุ่มผู้อ่านต้องเป็น manage หรือ pos'] })
    }
    const rows =
      audience === undefined
        ? db.prepare('SELECT * FROM release_notes ORDER BY id DESC').all()
        : db.prepare('SELECT * FROM release_notes WHERE audience = ? ORDER BY id DESC').all(audience)
    // Columns are copied by name, so audience stays out of the answer, as would a column added to
    // the table later.
    const data = (rows as Array<Record<string, unknown>>).map((row) => ({
      id: row.id,
      title: row.title,
      body: row.body,
      published_at: row.published_at,
      version: row.version,
    }))
    return { data }
  })
}
