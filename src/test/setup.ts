import { afterEach, vi } from 'vitest'

// happy-dom lays nothing out; lists and swipers need a size to ask for their content.
Element.prototype.getBoundingClientRect = function () {
  return { x: 0, y: 0, top: 0, left: 0, right: 375, bottom: 667, width: 375, height: 667, toJSON() {} } as DOMRect
}

if (!globalThis.requestAnimationFrame) {
  globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0) as unknown as number
}

afterEach(() => {
  vi.useRealTimers()
})
