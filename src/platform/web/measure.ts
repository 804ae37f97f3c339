/*
 * Measures an element, given directly or by selector, relative to the viewport; no element gives
 * null.
 */
import type { Measure } from '../types'

export const webMeasure: Measure = {
  rect(target) {
    const el = typeof target === 'string' ? document.querySelector(target) : target
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
  },
}
