/*
 * Pins the edges of the spending rules, namely age, age band, reminder marks and the large
 * recharge threshold, along with the wording users read. The rules are pure functions, so every
 * case passes in its own date or counts.
 */
import { describe, expect, it } from 'vitest'
import { ageAt, ageBand, largeRecharge, limitRefusal, rechargeConfirmText, reminderDue, reminderText, takesEffectText } from './care'

describe('spending care rules', () => {
  it.each([
    // born, now, age: in the birth month itself the younger age holds
    [[2014, 6], '2026-06-15', 11],
    [[2014, 6], '2026-07-01', 12],
    [[2014, 12], '2026-12-31', 11],
    [[2018, 1], '2026-01-20', 7],
    [[2018, 1], '2026-02-01', 8],
    [[2008, 3], '2026-04-01', 18],
  ] as const)('born %j is %i on %s', (born, now, age) => {
    // Noon without an offset parses as local time, matching the local month `ageAt` reads; a bare
    // date would parse as UTC and could slip into the previous month.
    expect(ageAt(born[0], born[1], new Date(now + 'T12:00:00'))).toBe(age)
  })

  it.each([
    [null, 'unknown'],
    [0, 'child'],
    [7, 'child'],
    [8, 'minor'],
    [17, 'minor'],
    [18, 'adult'],
  ] as const)('age %s is %s', (age, band) => {
    expect(ageBand(age)).toBe(band)
  })

  // The mark is floor((today + count - 1) / 10): 5 and 10 give 14, so mark 1, while 9 and 1 give
  // 9, so none. It is due only when above the acknowledged mark.
  it.each([
    // draws today, boxes now, mark gone on after, due mark
    [9, 1, 0, null],
    [10, 1, 0, 1],
    [10, 1, 1, null],
    [19, 1, 1, null],
    [20, 1, 1, 2],
    [5, 10, 0, 1], // a multi-draw that would pass the 10th
    [0, 1, 0, null],
  ])('after %i draws, %i more with mark %i gone past: reminder %s', (today, count, acknowledged, due) => {
    expect(reminderDue(today, count, acknowledged)).toBe(due)
  })

  it('says the texts the way the user reads them', () => {
    expect(reminderText(10, 380)).toBe('今日已抽10盒，共花费380栗币')
    expect(limitRefusal('draw', 12)).toBe('超出本月消费限额，本月还可抽盒花费12栗币')
    // An overdrawn remainder of -5 is shown as 0.
    expect(limitRefusal('recharge', -5)).toBe('超出本月充值限额，本月还可充值0元')
    expect(rechargeConfirmText(328, 328)).toBe('本次充值328元（328栗币），确认继续吗？')
    expect(takesEffectText('2026-01-05 09:07:33')).toBe('将于 1月5日 09:07 生效')
    expect(takesEffectText('soon')).toBe('将于24小时后生效')
    expect([327, 328, 648].map(largeRecharge)).toEqual([false, true, true])
  })
})
