/*
 * Pins how a paid moment maps to a business date and back, using fixed UTC instants so the
 * process's time zone cannot change the result.
 */
import { describe, expect, it } from 'vitest'
import { businessDate, businessDayStart } from './businessDay'

describe('businessDate', () => {
  // 17:30Z is 00:30 on the 24th in Bangkok; taking off 06:00 gives 18:30 on the 23rd, hence the
  // earlier date.
  it.each([
    {
      name: '00:30 in Bangkok, midnight cut-off',
      at: '2026-12-23T17:30:00Z',
      cutoff: '00:00',
      date: '2026-12-24',
    },
    {
      name: '00:30 in Bangkok, 06:00 cut-off',
      at: '2026-12-23T17:30:00Z',
      cutoff: '06:00',
      date: '2026-12-23',
    },
    { name: 'just before the cut-off', at: '2026-12-23T22:59:59Z', cutoff: '06:00', date: '2026-12-23' },
    { name: 'at the cut-off', at: '2026-12-23T23:00:00Z', cutoff: '06:00', date: '2026-12-24' },
    {
      name: 'an unreadable cut-off counts as midnight',
      at: '2026-12-23T17:30:00Z',
      cutoff: '25:99',
      date: '2026-12-24',
    },
  ])('$name', ({ at, cutoff, date }) => {
    // The answer is Thai time whatever zone the process runs in (servers often run on UTC).
    expect(businessDate(Date.parse(at), cutoff)).toBe(date)
  })

  it('starts a business day at its cut-off, Thai time', () => {
    // Midnight Thai time is 17:00Z the day before, and six hours of cut-off bring it to 23:00Z.
    expect(new Date(businessDayStart('2026-12-24', '06:00')).toISOString()).toBe('2026-12-23T23:00:00.000Z')
    expect(businessDate(businessDayStart('2026-12-24', '06:00'), '06:00')).toBe('2026-12-24')
    // The start is inclusive: one millisecond earlier still belongs to the previous date.
    expect(businessDate(businessDayStart('2026-12-24', '06:00') - 1, '06:00')).toBe('2026-12-23')
  })
})
