/*
 * Mounts the product sheet with a small catalogue and taps add-on buttons as a user would, to
 * check how the group maximum is enforced and announced. A helper builds a fresh store and sheet,
 * and returns functions that tap a choice or read the result from the document body.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import { smallCatalog } from '../../pos/fixtures'
import { usePosStore } from '../../pos/store'
import ProductSheet from './ProductSheet.vue'

// The sheet is attached to the real body, so one left mounted would be found by the next test's
// queries.
enableAutoUnmount(afterEach)

function sheet() {
  installPlatform(memoryPlatform())
  const pinia = createPinia()
  setActivePinia(pinia)
  const catalog = smallCatalog()
  usePosStore().catalog = catalog
  const rice = catalog.products.find((p) => p.id === 1)!
  mount(ProductSheet, {
    props: { product: rice, full: false },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  const tap = async (name: string) => {
    // Matches by the start of the text because a button also carries its price, as in "ไข่ดาว
    // +15.00".
    const button = [...document.body.querySelectorAll<HTMLButtonElement>('.ps-choice')].find((b) =>
      b.textContent?.trim().startsWith(name),
    )
    expect(button).toBeDefined()
    button!.click()
    await flushPromises()
  }
  const limitLine = () => document.body.querySelector('.ps-limit')?.textContent?.trim() ?? null
  const pressed = () =>
    [...document.body.querySelectorAll('.ps-choice[aria-pressed="true"]')].map((b) => b.textContent?.trim())
  return { tap, limitLine, pressed }
}

describe('ProductSheet add-on limit', () => {
  it('says the group maximum when a tap goes past it, and drops the line once a tap is taken', async () => {
    const s = sheet()
    await s.tap('ไข่ดาว')
    await s.tap('หมูกรอบ')
    expect(s.limitLine()).toBeNull()
    await s.tap('กุ้ง')
    expect(s.limitLine()).toBe('เลือกได้ไม่เกิน 2 อย่าง')
    expect(s.pressed()).toEqual(['ไข่ดาว +15.00', 'หมูกรอบ +25.00'])
    // Tapping a pressed choice clears it, taking the group from 2 to 1, so the next tap on "กุ้ง"
    // fits within the maximum.
    await s.tap('ไข่ดาว')
    expect(s.limitLine()).toBeNull()
    await s.tap('กุ้ง')
    expect(s.pressed()).toEqual(['หมูกรอบ +25.00', 'กุ้ง +40.00'])
  })
})
