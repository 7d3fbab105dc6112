/*
 * Mounts the sheet and the theme button and checks what they show, announce and emit. The sheet
 * tests attach to the document body and look elements up there, not through the wrapper, so each
 * unmounts at its end to keep its dialog out of later lookups. The theme test installs a memory
 * platform and a fresh Pinia before it mounts.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import ThemeButton from '../ThemeButton.vue'
import AppSheet from './AppSheet.vue'

describe('AppSheet', () => {
  it('is a modal dialog named by its title that asks to close from the overlay and the close button', async () => {
    const wrapper = mount(AppSheet, {
      props: { title: 'ชำระเงิน', subtitle: 'โต๊ะ 5' },
      slots: { default: '<p class="content">ยอด 860.00</p>' },
      attachTo: document.body,
    })
    const dialog = document.body.querySelector('[role="dialog"]')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Following the id to its element proves that the label points at something real, whatever id
    // the sheet was given.
    const titleId = dialog.getAttribute('aria-labelledby')!
    expect(document.getElementById(titleId)?.textContent).toBe('ชำระเงิน')
    expect(document.body.textContent).toContain('โต๊ะ 5')
    expect(document.body.querySelector('.sheet-foot')).toBeNull()

    // A click on the content must not count as one on the overlay. Nothing is emitted up to here,
    // so the 2 events below come from the overlay and the close button.
    document.body.querySelector<HTMLElement>('.content')!.click()
    expect(wrapper.emitted('close')).toBeUndefined()
    document.body.querySelector<HTMLElement>('.sheet-overlay')!.click()
    document.body.querySelector<HTMLElement>('[aria-label="ปิด"]')!.click()
    expect(wrapper.emitted('close')).toHaveLength(2)
    wrapper.unmount()
  })

  it('shows a footer only when one is given', () => {
    const wrapper = mount(AppSheet, {
      props: { title: 'ส่วนลด', full: true },
      slots: { foot: '<button>บันทึก</button>' },
      attachTo: document.body,
    })
    expect(document.body.querySelector('.sheet-foot')?.textContent).toBe('บันทึก')
    expect(document.body.querySelector('.sheet.full')).not.toBeNull()
    wrapper.unmount()
  })
})

describe('ThemeButton', () => {
  it('names the theme it switches to', async () => {
    // Starts dark, so the label first offers light, then dark after one click.
    installPlatform(memoryPlatform({ screen: { dark: true } }))
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(ThemeButton, { global: { plugins: [pinia] } })
    expect(wrapper.attributes('aria-label')).toBe('เปลี่ยนเป็นธีมสว่าง')
    await wrapper.trigger('click')
    expect(wrapper.attributes('aria-label')).toBe('เปลี่ยนเป็นธีมมืด')
  })
})
