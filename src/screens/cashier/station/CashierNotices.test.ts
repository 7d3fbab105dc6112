/*
 * Checks that the storage bar appears when a write of offline data fails and goes away after a
 * later write succeeds. The fake platform storage is switched between failing and working,
 * `remember` starts a write, `storageFailed` follows its outcome, and the mounted component shows
 * the bar from that flag.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { visit } from '../../../pos/fixtures'
import { useOfflineStore } from '../../../pos/offline'
import CashierNotices from './CashierNotices.vue'
import { signedInStation } from '../../shared/testing/station'

enableAutoUnmount(afterEach)

describe('the station when the device cannot store offline sales', () => {
  it('says so until a write succeeds again', async () => {
    const { pinia, platform } = await signedInStation({
      now: new Date(2026, 0, 2, 20, 0).getTime(),
      staff: {},
    })
    const offline = useOfflineStore()
    await offline.init()
    const wrapper = mount(CashierNotices, {
      props: { shiftOpen: true, shiftLoaded: true },
      global: { plugins: [pinia] },
    })
    expect(wrapper.find('.storage-bar').exists()).toBe(false)

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform.offlineStorage.state.failWrites = new Error('QuotaExceededError')
    offline.remember(visit('s1', 1, [{}]).session, [])
    // `remember` is not awaited, so the test polls the flag first and then flushes, which lets the
    // bar render.
    await vi.waitFor(() => expect(offline.storageFailed).toBe(true))
    await flushPromises()
    expect(wrapper.get('.storage-bar').attributes('role')).toBe('alert')
    expect(wrapper.get('.storage-bar').text()).toBe('บันทึกข้อมูลลงเครื่องไม่ได้ — ขายออฟไลน์ไม่ได้จนกว่าจะบันทึกสำเร็จ')

    platform.offlineStorage.state.failWrites = null
    // The flag is cleared by a successful write, so the same visit is remembered again once
    // storage works.
    offline.remember(visit('s1', 1, [{}]).session, [])
    await vi.waitFor(() => expect(offline.storageFailed).toBe(false))
    await flushPromises()
    expect(wrapper.find('.storage-bar').exists()).toBe(false)
    warn.mockRestore()
  })
})
