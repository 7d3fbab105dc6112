/*
 * Covers the path of a notice from the notice store, through the reader that useNoticeToasts
 * installs, to the toast list of the overlay store. An effect scope stands for the life of the
 * root component: running it starts the reading and stopping it ends it. The last case uses the
 * store's read directly, without toasts.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useNoticeStore } from '../session/notices'
import { useOverlayStore } from './kit/overlays'
import { useNoticeToasts } from './noticeToasts'

function setup() {
  const p = memoryPlatform()
  installPlatform(p)
  setActivePinia(createPinia())
  // Maps the toasts anew at each call, so an assertion sees the list as it is at that moment.
  const shown = () => useOverlayStore().toasts.map((t) => t.text)
  return { p, notices: useNoticeStore(), shown }
}

describe('notices shown by the root', () => {
  it('shows a notice as a toast the moment it is reported, for three seconds', () => {
    const { p, notices, shown } = setup()
    const scope = effectScope()
    scope.run(() => useNoticeToasts())
    notices.notify('เน็ตหลุด')
    expect(shown()).toEqual(['เน็ตหลุด'])
    expect(notices.waiting).toEqual([])
    // 2999 ms leaves the toast up and one more millisecond, 3000 in all, removes it. The
    // platform's own clock is advanced, so no real time passes.
    p.clock.advance(2999)
    expect(shown()).toEqual(['เน็ตหลุด'])
    p.clock.advance(1)
    expect(shown()).toEqual([])
    scope.stop()
  })

  it('shows what was reported before the root was up, in order, and nothing once the root is gone', () => {
    const { notices, shown } = setup()
    notices.notify('หนึ่ง')
    notices.notify('สอง')
    expect(shown()).toEqual([])
    const scope = effectScope()
    scope.run(() => useNoticeToasts())
    expect(shown()).toEqual(['หนึ่ง', 'สอง'])
    scope.stop()
    notices.notify('สาม')
    expect(shown()).toEqual(['หนึ่ง', 'สอง'])
    // With no reader left the notice is kept in `waiting` rather than lost, ready for the next
    // one.
    expect(notices.waiting.map((n) => n.text)).toEqual(['สาม'])
  })

  it('an old reader that stops does not cut off the one that replaced it', () => {
    const { notices } = setup()
    const first: string[] = []
    const second: string[] = []
    const stopFirst = notices.read((n) => first.push(n.text))
    notices.read((n) => second.push(n.text))
    // The first reader is stopped after the second took over; its stop function must not remove
    // the newer reader.
    stopFirst()
    notices.notify('พิมพ์ไม่ผ่าน')
    expect(first).toEqual([])
    expect(second).toEqual(['พิมพ์ไม่ผ่าน'])
  })
})
