import { expect, type Locator, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'
import { manageFrame } from './manage'
import { pairAs } from './session'

/** Steps on the settings page (`/manage/settings`), its shop tab first. */
export function settingsPage(page: Page) {
  const bar = page.locator('.save-bar')
  const saveButton = page.getByRole('button', { name: 'บันทึกการตั้งค่า' })

  return {
    bar,
    saveButton,
    /** The bar's error text. */
    barError: bar.getByRole('alert'),
    sample: page.locator('[data-test="bill-sample"]'),
    /** The picture box of a kind, by its label ("โลโก้หัวบิล", "รูปท้ายบิล"). */
    pictureBox: (label: string) => page.getByRole('group', { name: label, exact: true }),
    field: (label: string) => page.getByLabel(label, { exact: true }),

    /** Pairs this browser for the person and opens the shop tab with its record shown. */
    async open(demo: Demo, username: string) {
      await pairAs(page, demo, username)
      await manageFrame(page).open('/manage/settings')
      await expect(page.getByRole('button', { name: 'ร้าน / ใบเสร็จ' })).toHaveAttribute('aria-pressed', 'true')
      await expect(saveButton).toBeVisible()
    },
    async fill(label: string, value: string) {
      await page.getByLabel(label, { exact: true }).fill(value)
    },
    async check(label: string, on = true) {
      await page.getByLabel(label, { exact: true }).setChecked(on)
    },
    async choose(label: string, option: string) {
      await page.getByLabel(label, { exact: true }).selectOption({ label: option })
    },
    /** Saves and waits for the stored record; returns it. */
    async save(): Promise<Record<string, unknown>> {
      const answer = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/pos/settings') && r.request().method() === 'PUT',
      )
      await saveButton.click()
      const response = await answer
      expect(response.ok(), await response.text()).toBe(true)
      await expect(page.getByRole('status').filter({ hasText: 'บันทึกการตั้งค่าแล้ว (มีผลกับบิลใหม่)' })).toBeVisible()
      return (await response.json()) as Record<string, unknown>
    },
    /** Chooses a file in a picture box's file chooser. */
    async upload(label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
      await this.pictureBox(label).locator('input[type="file"]').setInputFiles(file)
    },
  }
}

/** The name the paired device was given, read from what the app keeps for it. */
export function pairedDeviceName(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (!/(^|\.)device$/.test(key)) continue
      try {
        const kept = JSON.parse(localStorage.getItem(key) ?? '') as { device?: { name?: unknown } }
        if (typeof kept.device?.name === 'string') return kept.device.name
      } catch {
        // not the record
      }
    }
    throw new Error('the device keeps no pairing record')
  })
}

/**
 * Of an <img> on the page: the longest run of dark pixels down its middle column, in the image's own
 * pixels. A solid black picture drawn somewhere on it shows as a run of about its drawn height.
 */
export async function darkRunDownTheMiddle(image: Locator): Promise<number> {
  return image.evaluate(async (node) => {
    const img = node as HTMLImageElement
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const x = Math.floor(img.naturalWidth / 2)
    const column = g.getImageData(x, 0, 1, img.naturalHeight).data
    let best = 0
    let run = 0
    for (let y = 0; y < img.naturalHeight; y++) {
      const dark = column[y * 4] + column[y * 4 + 1] + column[y * 4 + 2] < 3 * 64 && column[y * 4 + 3] > 128
      run = dark ? run + 1 : 0
      best = Math.max(best, run)
    }
    return best
  })
}
