/** The menu page's tabs, in order, each shown only to those holding its permission. */
export const menuTabs = [
  { key: 'products', label: 'สินค้า', perm: 'product.manage' },
  { key: 'categories', label: 'หมวดหมู่', perm: 'category.manage' },
  { key: 'addons', label: 'ตัวเลือก (Add-on)', perm: 'addon.manage' },
  { key: 'discounts', label: 'ส่วนลด', perm: 'discount.manage' },
] as const

export type MenuTabKey = (typeof menuTabs)[number]['key']

export const menuPermissions = menuTabs.map((tab) => tab.perm)

export function visibleMenuTabs(can: (permission: string) => boolean): (typeof menuTabs)[number][] {
  return menuTabs.filter((tab) => can(tab.perm))
}

/** The tab to show: the chosen one while it is visible, else the first visible one (products before any is). */
export function pickMenuTab(chosen: MenuTabKey, visible: readonly { key: MenuTabKey }[]): MenuTabKey {
  if (visible.length === 0 || visible.some((tab) => tab.key === chosen)) return chosen
  return visible[0].key
}
