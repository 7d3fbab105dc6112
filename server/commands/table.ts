// Every command type the server knows, in one table.
import { COMMAND_PERMISSIONS, ENGINE_HANDLERS } from '../../src/pos/engine'
import { refOf } from '../../src/pos/limits'
import type { Catalog } from '../../src/pos/records'
import { DISCOUNT_COMMANDS } from './discounts'
import { PAYMENT_COMMANDS } from './payments'
import { RESTRUCTURE_COMMANDS } from './restructure'
import { SHIFT_COMMANDS } from './shifts'
import type { CommandType } from './types'

/** True when a line of an `items.add` picks a price that a manager must approve. */
function addNeedsManager(catalog: Catalog, payload: Record<string, unknown>): boolean {
  // A payload whose items are not a list has no lines to check, so it asks for no approval.
  const lines = Array.isArray(payload.items) ? payload.items : []
  return lines.some((line) => {
    if (typeof line !== 'object' || line === null) return false
    const { product_id: productId, product_price_id: priceId } = line as Record<string, unknown>
    const product = catalog.products.find((p) => p.id === refOf(productId))
    if (!product) return false
    // Without a price id the active default price is used, or else the first active one. A given
    // id is looked up among all the product's prices, active or not.
    const price =
      priceId === null || priceId === undefined
        ? (product.prices.find((p) => p.is_active && p.is_default) ?? product.prices.find((p) => p.is_active))
        : product.prices.find((p) => p.id === refOf(priceId))
    return price?.require_manager === true
  })
}

/**
 * Wraps each engine handler as a command that may run offline and changes tables and bills. A
 * handler added to the engine appears here by itself, but it needs an entry in COMMAND_PERMISSIONS
 * too.
 */
const engineTypes: Record<string, CommandType> = Object.fromEntries(
  Object.entries(ENGINE_HANDLERS).map(([type, run]) => [
    type,
    { permission: COMMAND_PERMISSIONS[type], offline: true, ledger: true, run },
  ]),
)
// Throws while the module loads if the engine has no `items.add` handler.
engineTypes['items.add'].needsManager = (ledger, payload) => addNeedsManager(ledger.catalog, payload)

/**
 * On a shared name the later table wins, so a server command would replace the engine's. The
 * freeze covers the table, not the entries in it.
 */
export const COMMANDS: Readonly<Record<string, CommandType>> = Object.freeze({
  ...engineTypes,
  ...PAYMENT_COMMANDS,
  ...RESTRUCTURE_COMMANDS,
  ...DISCOUNT_COMMANDS,
  ...SHIFT_COMMANDS,
})
