/*
 * Checks how an order record becomes the cash due, the price, the points' worth and their label.
 * Each row lays its own fields over a base order priced at 59.9 and compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { unpaidTerms } from './unpaidOrder'

/**
 * A row that leaves out payAmount takes the fallback path: 59.9 less the 30 held gives 29.90, and
 * with no deduction either, 59.90 stays due.
 */
const order = (more: Record<string, unknown>) => ({ id: 40, status: 'Placed', totalAmount: 59.9, ...more })

describe('the terms an unpaid order holds', () => {
  it.each([
    ['the cash it still asks, and the gold it took', { payAmount: 29.9, detail: { items: [], deduction: { kind: 'gold', points: 300, amount: 30 } } }, { due: '29.90', total: '59.9', amount: 30, label: '金分' }],
    ['silver named as silver', { payAmount: 54.9, detail: { items: [], deduction: { kind: 'silver', points: 500, amount: 5 } } }, { due: '54.90', total: '59.9', amount: 5, label: '银分' }],
    ['no cash named: the price less what the points took', { detail: { items: [], deduction: { kind: 'gold', points: 300, amount: 30 } } }, { due: '29.90', total: '59.9', amount: 30, label: '金分' }],
    ['no points taken: no label', { payAmount: 59.9, detail: { items: [], deduction: { kind: null, points: 0, amount: 0 } } }, { due: '59.90', total: '59.9', amount: 0, label: '' }],
    ['nothing known of it but its price', {}, { due: '59.90', total: '59.9', amount: 0, label: '' }],
  ])('%s', (_, more, terms) => {
    expect(unpaidTerms(order(more) as never)).toEqual(terms)
  })
})
