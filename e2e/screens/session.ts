import { expect, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'
import { loginScreen } from './login'
import { pinScreen } from './pin'

/** The home screen of a person on this viewport: the cashier station only for a cashier on a tablet. */
export function homeOf(projectName: string, username: string): RegExp {
  const cashier = ['somchai', 'wipa', 'napa', 'kanda'].includes(username)
  return cashier && projectName === 'tablet' ? /\/cashier$/ : /\/staff$/
}

/** Pairs this browser as a new device by password, answering the branch question with the first branch. */
export async function pairAs(page: Page, demo: Demo, username: string): Promise<void> {
  const login = loginScreen(page)
  const person = demo.user(username)
  await login.openFrom('/')
  await login.signIn(demo.shopCode, person.username, person.password)
  if (person.branch === 'ทุกสาขา') {
    await expect(page.getByLabel('สาขาของเครื่องนี้')).toBeVisible()
    await login.chooseBranch(demo.branches[0].name)
  }
  await expect(page).toHaveURL(/\/(cashier|staff)$/)
}

/**
 * Lets the staff sign-in run out (12 hours online, 16 offline) so the device asks for a PIN again. The page clock must have
 * been installed before the app opened.
 */
export async function letSignInRunOut(page: Page): Promise<void> {
  await page.clock.fastForward('17:00:00')
}

/** Pairs, lets the sign-in run out and reloads: the device then shows its people grid. */
export async function pairedDeviceAtPin(page: Page, demo: Demo, username: string): Promise<void> {
  await page.clock.install()
  await pairAs(page, demo, username)
  await letSignInRunOut(page)
  await page.reload()
  await pinScreen(page).expectPeople()
}

/**
 * Moves the running app to `path` the way its own links do, without loading the page again (which needs
 * the network): the router follows the history entry.
 */
export async function goWithinApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(history.state, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
}

/** Waits until the device keeps an offline PIN verifier for the person. */
export async function expectVerifierStored(page: Page, staffId: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((id) => {
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? ''
          if (!key.includes('pinv:')) continue
          const map = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>
          if (map[String(id)]) return true
        }
        return false
      }, staffId),
    )
    .toBe(true)
}
