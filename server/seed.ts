import type { Db } from './db'
import { nextId } from './db'
import { insertRow, type CatalogKind } from './catalog'
import { invalid } from './errors'
import { addReleaseNote } from './routes/releaseNotes'
import { drawDemoLogo, saveShopImage } from './routes/settingsImages'
import { hashSecret, hashSecretAsync, randomPassword, randomPin } from './security'
import { demoShop, releaseNotes, type BranchKey, type BranchSeed, type PrinterSeed } from './seedData'

export interface DemoUser {
  id: number
  name: string
  role: string
  username: string
  password: string
  /** Null for the person who signs in by password only. */
  pin: string | null
  branch: string
}

/** The demo sign-in sheet. */
export interface DemoLogin {
  shop_code: string
  shop_id?: number
  shop_name?: string
  branches?: Array<{ id: number; name: string }>
  users: DemoUser[]
}

export interface SeedShopOptions {
  /** Letters, digits, `-` and `_`; stored in capitals, as sign-in compares it. */
  code: string
  /** The demo shop's name when left out. */
  name?: string
}

export const DEMO_SHOP_CODE = 'SAILOM'

// Sign-in reads at most 30 characters and upper-cases them, so a longer or lower-case code could never
// be signed in to.
const shopCodePattern = /^[A-Z0-9_-]{1,30}$/

/**
 * Seeds one complete shop from the demo data, independent of any other (its own branches, floor, menu,
 * printers, logo and staff with freshly drawn passwords and PINs); returns its sign-in sheet.
 */
export function seedShop(db: Db, options: SeedShopOptions): DemoLogin {
  const code = readShopCode(db, options.code)
  const secrets = drawSecrets().map((s) => ({
    ...s,
    passwordHash: hashSecret(s.password),
    pinHash: s.pin === null ? null : hashSecret(s.pin),
  }))
  return db.transaction(() => loadShop(db, code, options.name ?? demoShop.name, secrets))()
}

/**
 * `seedShop` for a running server: the passwords and PINs are hashed on the thread pool side by side, so
 * making a shop neither blocks other requests for the length of 17 hashes nor takes that long itself.
 */
export async function seedShopAsync(db: Db, options: SeedShopOptions): Promise<DemoLogin> {
  readShopCode(db, options.code)
  const secrets = await Promise.all(
    drawSecrets().map(async (s) => ({
      ...s,
      passwordHash: await hashSecretAsync(s.password),
      pinHash: s.pin === null ? null : await hashSecretAsync(s.pin),
    })),
  )
  // Read again after the wait: another request may have taken the code meanwhile.
  const code = readShopCode(db, options.code)
  return db.transaction(() => loadShop(db, code, options.name ?? demoShop.name, secrets))()
}

/** The shop code as stored (trimmed, capitals); refused when unusable or taken. */
function readShopCode(db: Db, raw: string): string {
  const code = raw.trim().toUpperCase()
  if (!shopCodePattern.test(code)) {
    throw invalid({ code: ['รหัสร้านใช้ได้เฉพาะตัวอักษรอังกฤษ ตัวเลข - และ _ ไม่เกิน 30 ตัว'] })
  }
  if (db.prepare('SELECT 1 FROM shops WHERE code = ?').get(code)) {
    throw invalid({ code: [`รหัสร้าน ${code} มีอยู่แล้ว`] })
  }
  return code
}

interface Secrets {
  password: string
  pin: string | null
  passwordHash: string
  pinHash: string | null
}

/** A fresh password and PIN for each person of the demo data, in the order of the people. */
function drawSecrets(): Array<{ password: string; pin: string | null }> {
  return demoShop.people.map((person) => ({
    password: randomPassword(),
    pin: person.pinDigits === null ? null : randomPin(person.pinDigits),
  }))
}

/** Fills an empty database with the demo shop and the release notes; returns the sign-in sheet. */
export function seedDemo(db: Db): DemoLogin {
  return db.transaction(() => {
    // The notes are the service's, not a shop's: once per database, which the taken code makes sure of.
    const login = seedShop(db, { code: DEMO_SHOP_CODE })
    for (const note of releaseNotes) addReleaseNote(db, note)
    return login
  })()
}

function loadShop(db: Db, code: string, name: string, secrets: Secrets[]): DemoLogin {
  const shop = demoShop
  const shopId = Number(
    db
      .prepare('INSERT INTO shops (code, name, settings, modules) VALUES (?, ?, ?, ?)')
      .run(code, name, JSON.stringify(shop.settings), JSON.stringify(shop.modules)).lastInsertRowid,
  )
  saveShopImage(db, shopId, 'logo', { bytes: drawDemoLogo(), type: 'image/png' })
  const add = (kind: CatalogKind, data: Record<string, unknown>, branchId: number | null = null) =>
    insertRow(db, { shopId, branchId, kind, data })

  const branchIds = new Map<BranchKey, number>()
  shop.branches.forEach((branch, sort) => {
    const id = db
      .prepare('INSERT INTO branches (shop_id, name, business_day_cutoff, sort) VALUES (?, ?, ?, ?)')
      .run(shopId, branch.name, branch.business_day_cutoff, sort).lastInsertRowid
    branchIds.set(branch.key, Number(id))
  })
  const branchOf = (key: BranchKey) => idOf(branchIds, key)

  for (const branch of shop.branches)
    addFloor(db, branch, (kind, data) => add(kind, data, branchOf(branch.key)))

  const categoryIds = new Map<string, number>()
  shop.categories.forEach(({ name, color }, sort) => {
    categoryIds.set(name, add('category', { name, color, sort, is_active: true, deleted: false }))
  })

  const addonIds = new Map<string, number>()
  for (const group of shop.addonGroups) {
    const id = add('addon_group', {
      name: group.name,
      min_select: group.min_select,
      max_select: group.max_select,
      is_active: true,
      deleted: false,
      items: group.items.map(([itemName, price]) => ({
        id: nextId(db, 'addon_item'),
        name: itemName,
        price,
        is_active: true,
      })),
    })
    addonIds.set(group.name, id)
  }

  let productSort = 0
  for (const group of shop.products) {
    for (const product of group.products) {
      add('product', {
        name: product.name,
        sku: product.sku,
        category_id: idOf(categoryIds, group.category),
        print_station: product.station ?? 'bar',
        is_open_price: product.open ?? false,
        addon_group_ids: (product.addons ?? []).map((addon) => idOf(addonIds, addon)),
        prices: product.prices.map(([priceName, price, extra], index) => ({
          id: nextId(db, 'product_price'),
          name: priceName,
          price,
          is_default: index === 0,
          is_active: true,
          require_manager: false,
          drink_fee_type: null,
          drink_fee: '0.00',
          commission: group.commission,
          ...extra,
        })),
        image_url: null,
        sort: productSort++,
        is_active: true,
        deleted: false,
      })
    }
  }

  shop.paymentMethods.forEach((method, sort) => {
    add('payment_method', { ...method, sort, is_active: true, deleted: false })
  })
  for (const discount of shop.discounts) {
    add('discount', { require_manager: false, is_active: true, deleted: false, ...discount })
  }

  for (const branch of shop.branches) {
    for (const printer of branch.printers) {
      add('printer', printerData(printer, categoryIds), branchOf(branch.key))
    }
  }

  const insertStaff = db.prepare(
    `INSERT INTO staff (shop_id, branch_id, name, username, role, password_hash, pin_hash,
                        earns_commission, earns_drink)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const users = shop.people.map((person, index): DemoUser => {
    const { password, pin, passwordHash, pinHash } = secrets[index]
    const branchId = person.branch === null ? null : branchOf(person.branch)
    const id = insertStaff.run(
      shopId,
      branchId,
      person.name,
      person.username,
      person.role,
      passwordHash,
      pinHash,
      person.drink ? 0 : 1,
      person.drink ? 1 : 0,
    ).lastInsertRowid
    return {
      id: Number(id),
      name: person.name,
      role: person.role,
      username: person.username,
      password,
      pin,
      branch: person.branch === null ? 'ทุกสาขา' : shop.branches.find((b) => b.key === person.branch)!.name,
    }
  })

  return {
    shop_code: code,
    shop_id: shopId,
    shop_name: name,
    branches: shop.branches.map((branch) => ({ id: branchOf(branch.key), name: branch.name })),
    users,
  }
}

/** A branch's zones and tables, and its layout shown on every weekday. */
function addFloor(
  db: Db,
  branch: BranchSeed,
  add: (kind: CatalogKind, data: Record<string, unknown>) => number,
) {
  const tableIds = new Map<string, number>()
  let tableSort = branch.firstTableSort
  branch.zones.forEach((zone, sort) => {
    const zoneId = add('zone', { name: zone.name, sort, is_active: true, deleted: false })
    for (const name of zone.tables) {
      const id = add('table', {
        name,
        zone_id: zoneId,
        seats: zone.seats,
        sort: tableSort++,
        is_active: true,
        deleted: false,
      })
      tableIds.set(name, id)
    }
  })
  if (!branch.layout) return
  const layoutId = add('floor_layout', {
    name: branch.layout.name,
    cols: branch.layout.cols,
    sort: 0,
    deleted: false,
    booking_deposits: {},
    items: branch.layout.items.map(({ kind, label, col, row, w, h, table }) => ({
      id: nextId(db, 'layout_item'),
      kind,
      label: label ?? null,
      col,
      row,
      w,
      h,
      ...(table === undefined ? {} : { dining_table_id: idOf(tableIds, table) }),
    })),
  })
  for (let weekday = 0; weekday <= 6; weekday++) {
    add('floor_schedule', { weekday, on_date: null, floor_layout_id: layoutId })
  }
}

function printerData(printer: PrinterSeed, categoryIds: Map<string, number>): Record<string, unknown> {
  const { categories, ...rest } = printer
  return {
    ip: null,
    port: 9100,
    device_id: null,
    paper_width: 80,
    copies: 1,
    cut_paper: true,
    open_drawer: false,
    category_ids: categories ? categories.map((name) => idOf(categoryIds, name)) : null,
    ticket_mode: 'grouped',
    is_active: true,
    deleted: false,
    ...rest,
  }
}

// A misspelt name in the data would otherwise be stored as a missing id and only show up on a screen.
function idOf<K>(ids: Map<K, number>, key: K): number {
  const id = ids.get(key)
  if (id === undefined) throw new Error(`the demo data names ${String(key)}, which it does not define`)
  return id
}
