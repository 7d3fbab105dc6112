/*
 * Turns the demo login into a table of text with the shop code, the branches if there are any, and
 * one padded row per user.
 */
import type { DemoLogin } from './seed'

const roleNames: Record<string, string> = {
  owner: 'เจ้าของร้าน',
  manager: 'ผู้จัดการ',
  cashier: 'แคชเชียร์',
  waiter: 'พนักงานเสิร์ฟ',
  pr: 'PR',
  dj: 'ดีเจ',
}

/** The demo sign-in as lines of text for the terminal. */
export function formatSignIn(login: DemoLogin): string {
  // openDemoDatabase returns an empty user list when an already seeded database has no sheet file.
  if (login.users.length === 0) {
    return 'ไม่พบใบรหัสเข้าระบบของฐานข้อมูลนี้ — ลบโฟลเดอร์ .data แล้วเริ่มใหม่เพื่อสร้างร้านตัวอย่าง'
  }
  const lines = [
    `รหัสร้าน: ${login.shop_code}${login.shop_name ? `  (${login.shop_name})` : ''}`,
    ...(login.branches?.length ? [`สาขา: ${login.branches.map((b) => b.name).join(', ')}`] : []),
    'ชื่อผู้ใช้      รหัสผ่าน    PIN      ตำแหน่ง / สาขา',
  ]
  for (const user of login.users) {
    // padEnd does not cut, so longer values push the columns right.
    lines.push(
      `${user.username.padEnd(14)} ${user.password.padEnd(11)} ${(user.pin ?? '-').padEnd(8)} ${
        roleNames[user.role] ?? user.role
      } ${user.name} / ${user.branch}`,
    )
  }
  return lines.join('\n')
}
