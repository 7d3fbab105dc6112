/*
 * Drives the overlay store through its exported functions and answers through the mounted host,
 * checking that the caller's promise settles with the right value. Open questions wait in the
 * store, and the tests let a tick pass so that the host has drawn a dialog before they click.
 * Dialogs are looked up in the shared document body, so each test unmounts its host.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import OverlayHost from './OverlayHost.vue'
import { askText, askYesNo, toast, useOverlayStore } from './overlays'

/**
 * The active Pinia is also the host's, so `toast` and `askYesNo`, called outside a component,
 * reach the store it draws.
 */
function setup() {
  const p = memoryPlatform()
  installPlatform(p)
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(OverlayHost, { global: { plugins: [pinia] }, attachTo: document.body })
  return { p, wrapper }
}

function buttons(): HTMLButtonElement[] {
  return Array.from(document.body.querySelectorAll<HTMLButtonElement>('.dialog button'))
}

describe('dialogs and toasts', () => {
  it('a yes/no question resolves with the button pressed, one dialog at a time', async () => {
    const { wrapper } = setup()
    const first = askYesNo('ยกเลิกบิลนี้?', { yes: 'ยกเลิกบิล', no: 'ไม่' })
    const second = askYesNo('แน่ใจ?')
    await nextTick()
    expect(document.body.querySelectorAll('.dialog')).toHaveLength(1)
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['ไม่', 'ยกเลิกบิล'])
    buttons()[1].click()
    expect(await first).toBe(true)
    // Answering took the first dialog out of the store; after this tick button 0 belongs to the
    // second.
    await nextTick()
    buttons()[0].click()
    expect(await second).toBe(false)
    wrapper.unmount()
  })

  it('a text dialog resolves with the typed text, or null when cancelled', async () => {
    const { wrapper } = setup()
    const answer = askText('เหตุผลที่ยกเลิก', { value: 'ลูกค้า' })
    await nextTick()
    await nextTick()
    const input = document.body.querySelector<HTMLInputElement>('.dialog input')!
    expect(input.value).toBe('ลูกค้า')
    input.value = 'ลูกค้าเปลี่ยนใจ'
    // Setting `value` from script fires no event, so the dialog learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLFormElement>('form.dialog')!.dispatchEvent(new Event('submit'))
    expect(await answer).toBe('ลูกค้าเปลี่ยนใจ')
    const cancelled = askText('ชื่อ')
    await nextTick()
    buttons()[0].click()
    expect(await cancelled).toBeNull()
    wrapper.unmount()
  })

  it('a toast disappears by itself', async () => {
    const { p, wrapper } = setup()
    toast('บันทึกแล้ว')
    await nextTick()
    expect(wrapper.text()).toContain('บันทึกแล้ว')
    // Toasts are timed by the platform's clock, so moving it 3000 ms reaches their full lifetime
    // without a real wait.
    p.clock.advance(3000)
    await nextTick()
    expect(useOverlayStore().toasts).toHaveLength(0)
    expect(wrapper.text()).not.toContain('บันทึกแล้ว')
    wrapper.unmount()
  })
})
