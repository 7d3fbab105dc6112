import type { Page } from '@playwright/test'

/**
 * Everything the page's origin keeps in IndexedDB, every row of every store as JSON text, one store a line:
 * what the device would still have after the app closed.
 */
export function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    const lines: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await request(indexedDB.open(info.name))
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await request(db.transaction(name).objectStore(name).getAll())
        lines.push(`${info.name}/${name}: ${JSON.stringify(rows)}`)
      }
      db.close()
    }
    return lines.join('\n')
  })
}
