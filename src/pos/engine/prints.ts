/*
 * Builds print jobs for a command and appends them to the `prints` list of the output handed in;
 * nothing is sent or returned here. Station tickets first resolve a station and category for each
 * line, then go through the catalog's printers and give each the lines it takes. Check bills and
 * receipts instead go to one cashier printer picked for the device.
 */
import { billDocumentPayload, ticketPayload } from '../../print/payloads'
import type { Bill, Item, Printer } from '../records'
import { printerUsable, tableName } from './shared'
import type { EngineContext, EngineOutput } from './types'

/** One ticket per matching kitchen/bar printer; the server's ticket modes do not apply offline. */
export function stationTickets(
  type: 'kitchen' | 'void',
  bill: Bill,
  items: Item[],
  ctx: EngineContext,
  out: EngineOutput,
): void {
  const { catalog } = ctx
  const routed: { item: Item; station: string; category: number | null }[] = []
  for (const item of items) {
    const product = catalog.products.find((p) => p.id === item.product_id)
    // The item's own station wins over the product's. If the product is gone from the catalog and
    // the item names no station, the line ends as 'none' and prints nowhere.
    const station = item.print_station || product?.print_station || 'none'
    if (station === 'none') continue
    routed.push({ item, station, category: item.category_id ?? product?.category_id ?? null })
  }
  if (!routed.length) return
  const table = tableName(catalog, bill.table_id)
  for (const printer of catalog.printers) {
    if (printer.station !== 'kitchen' && printer.station !== 'bar') continue
    if (!printerUsable(printer, ctx.deviceId)) continue
    // A null or empty list takes every category of the station. A line whose category is null
    // matches only such printers.
    const categories = printer.category_ids ?? []
    const mine = routed
      .filter(
        (r) =>
          r.station === printer.station &&
          (!categories.length || (r.category !== null && categories.includes(r.category))),
      )
      .map((r) => r.item)
    if (!mine.length) continue
    out.prints.push({
      type,
      payload: ticketPayload({
        type,
        printer,
        table,
        billLabel: bill.label,
        staff: ctx.staff.name,
        at: ctx.at,
        items: mine,
      }),
    })
  }
}

function cashierPrinter(ctx: EngineContext): Printer | null {
  // `filter` returns a new array, so sorting it leaves the catalog's printer order alone.
  const candidates = ctx.catalog.printers
    .filter((p) => p.station === 'cashier' && p.is_active && p.deleted !== true)
    .sort((a, b) => a.id - b.id)
  // A printer bound to this device beats a lower id: of ids 3 and 5 with 5 bound here, 5 is
  // chosen.
  const chosen = candidates.find((p) => p.device_id === ctx.deviceId) ?? candidates[0]
  return chosen && printerUsable(chosen, ctx.deviceId) ? chosen : null
}

/** A check bill or receipt on this station's cashier printer; nothing when it has none it can use. */
export function cashierDocument(
  type: 'checkbill' | 'receipt',
  bill: Bill,
  drawerRequested: boolean,
  ctx: EngineContext,
  out: EngineOutput,
): void {
  const printer = cashierPrinter(ctx)
  if (!printer) return
  out.prints.push({
    type,
    payload: billDocumentPayload({
      type,
      settings: ctx.catalog.settings,
      bill,
      printer,
      table: tableName(ctx.catalog, bill.table_id),
      cashier: ctx.staff.name,
      at: ctx.at,
      deviceId: ctx.deviceId,
      shopName: ctx.shopName,
      branchName: ctx.branchName,
      drawerRequested,
    }),
  })
}
