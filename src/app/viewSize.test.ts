/*
 * Checks the pure calculation of the viewport setting, with the screen given as numbers instead of
 * read from a device. The table varies shell, size, screen and orientation, and states whether the
 * size can be adjusted and which layout width results. A separate case checks the scale.
 */
import { describe, expect, it } from 'vitest'
import { viewportFor, type ViewSize } from './viewSize'

describe('viewportFor', () => {
  it.each<{
    name: string
    native: boolean
    size: ViewSize
    screen: [number, number]
    landscape: boolean
    adjustable: boolean
    /**
     * Null means that the page keeps the device width.
     */
    layoutWidth: number | null
  }>([
    {
      name: 'phone never adjustable',
      native: true,
      size: 'small',
      screen: [390, 844],
      landscape: false,
      adjustable: false,
      layoutWidth: null,
    },
    {
      name: 'phone on its side',
      native: true,
      size: 'small',
      screen: [844, 390],
      landscape: true,
      adjustable: false,
      layoutWidth: null,
    },
    {
      name: 'tablet small landscape',
      native: true,
      size: 'small',
      screen: [1280, 800],
      landscape: true,
      adjustable: true,
      layoutWidth: 1920,
    },
    {
      name: 'tablet small portrait',
      native: true,
      size: 'small',
      screen: [800, 1280],
      landscape: false,
      adjustable: true,
      layoutWidth: null,
    },
    {
      name: 'tablet medium landscape',
      native: true,
      size: 'medium',
      screen: [1280, 800],
      landscape: true,
      adjustable: true,
      layoutWidth: 1600,
    },
    {
      name: 'tablet large',
      native: true,
      size: 'large',
      screen: [1280, 800],
      landscape: true,
      adjustable: true,
      layoutWidth: null,
    },
    {
      name: 'full HD medium keeps device width',
      native: true,
      size: 'medium',
      screen: [1920, 1080],
      landscape: true,
      adjustable: true,
      layoutWidth: null,
    },
    {
      name: 'browser',
      native: false,
      size: 'small',
      screen: [1280, 800],
      landscape: true,
      adjustable: false,
      layoutWidth: null,
    },
  ])('$name', ({ native, size, screen, landscape, adjustable, layoutWidth }) => {
    // On phones the short side, 390, is under the limit of 500, so they are not adjustable in
    // either orientation. The portrait tablet is adjustable, yet keeps its device width because a
    // fixed layout needs landscape. On the 1920 screen the medium width of 1600 is not wider than
    // the screen, so nothing is scaled.
    const v = viewportFor({ native, size, screen: { width: screen[0], height: screen[1] }, landscape })
    expect(v.adjustable).toBe(adjustable)
    expect(v.layoutWidth).toBe(layoutWidth)
    // The comma after the number makes the whole width match, not just its first digits.
    expect(v.content).toContain(layoutWidth ? `width=${layoutWidth},` : 'width=device-width')
    expect(v.content).toContain('user-scalable=no')
    expect(v.content).toContain('viewport-fit=cover')
  })

  it('scales a 1920 layout down to a 1280 screen', () => {
    const v = viewportFor({
      native: true,
      size: 'small',
      screen: { width: 1280, height: 800 },
      landscape: true,
    })
    // 1280 / 1920 is 0.66666…, rounded to four decimals.
    expect(v.content).toContain('initial-scale=0.6667')
  })
})
