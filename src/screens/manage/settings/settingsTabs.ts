/** The settings page's tabs, in order: each shown when `can` grants any of its permissions. */
export const settingsTabs = [
  { key: 'shop', label: 'ร้าน / ใบเสร็จ', perms: ['setting.shop', 'setting.bill'], managers: false },
  { key: 'tables', label: 'โซนและโต๊ะ', perms: ['table.manage'], managers: false },
  { key: 'floor', label: 'ผังร้าน', perms: ['table.manage'], managers: false },
  { key: 'tableqr', label: 'QR สั่งอาหาร', perms: ['table.manage'], managers: false },
  { key: 'warp', label: 'วาร์ป', perms: ['warp.manage'], managers: false },
  { key: 'printers', label: 'เครื่องพิมพ์', perms: ['setting.printer'], managers: false },
  { key: 'kds', label: 'จอครัว / บาร์', perms: ['setting.printer'], managers: false },
  { key: 'payments', label: 'ช่องทางชำระ', perms: ['setting.payment'], managers: false },
  { key: 'promptpay', label: 'รับเงิน QR', perms: ['setting.payment'], managers: true },
  { key: 'devices', label: 'เครื่องที่ผูกกับร้าน', perms: ['setting.shop'], managers: false },
  { key: 'branches', label: 'สาขา', perms: ['setting.shop'], managers: true },
] as const

export type SettingsTabKey = (typeof settingsTabs)[number]['key']
export type SettingsTab = (typeof settingsTabs)[number]

export const settingsPermissions = [
  'setting.shop',
  'setting.bill',
  'setting.printer',
  'setting.payment',
  'table.manage',
  'warp.manage',
]

const isTabKey = (key: unknown): key is SettingsTabKey => settingsTabs.some((tab) => tab.key === key)

/** The tabs this person sees; the marked ones only for an owner or a manager. */
export function visibleSettingsTabs(can: (permission: string) => boolean, isManager: boolean): SettingsTab[] {
  return settingsTabs.filter((tab) => (!tab.managers || isManager) && tab.perms.some((perm) => can(perm)))
}

/** The tab the address asks for (`?tab=`), else the shop tab. */
export function tabFromQuery(query: unknown): SettingsTabKey {
  const value = Array.isArray(query) ? query[0] : query
  return isTabKey(value) ? value : 'shop'
}

/** The chosen tab while it is visible (or nothing is yet), else the first visible one. */
export function pickSettingsTab(
  chosen: SettingsTabKey,
  visible: readonly { key: SettingsTabKey }[],
): SettingsTabKey {
  if (visible.length === 0 || visible.some((tab) => tab.key === chosen)) return chosen
  return visible[0].key
}
