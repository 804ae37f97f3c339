// The phone every throttled figure takes, and "quiet": nothing on the network for a second, as
// Lighthouse waits before it reads a page's paints.

/** Lighthouse's mobile preset: a mid-range phone on a slow 4G link. */
export const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 675 }

const QUIET_MS = 1000

export async function throttleLike(cdp) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
    uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

/**
 * Counts a page's requests from now on; `wait(limitMs)` resolves once none has been open for a
 * second, or at the limit.
 */
export function whenQuiet(page) {
  let inFlight = 0
  let lastNet = Date.now()
  page.on('request', () => {
    inFlight++
    lastNet = Date.now()
  })
  for (const ev of ['requestfinished', 'requestfailed']) page.on(ev, () => (inFlight--, (lastNet = Date.now())))
  return {
    async wait(limitMs) {
      const until = Date.now() + limitMs
      while (Date.now() < until && (inFlight > 0 || Date.now() - lastNet < QUIET_MS)) await new Promise((r) => setTimeout(r, 100))
    },
  }
}

/** The same wait for a page watched through its CDP session (requests the page itself may not report). */
export function whenQuietCdp(cdp, { onImage } = {}) {
  const inFlight = new Set()
  const images = new Set()
  let lastNet = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    inFlight.add(e.requestId)
    lastNet = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Image' || /^image\//.test(e.response.mimeType ?? '')) images.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId)
    lastNet = Date.now()
    if (images.has(e.requestId)) onImage?.(e.encodedDataLength)
  })
  cdp.on('Network.loadingFailed', (e) => (inFlight.delete(e.requestId), (lastNet = Date.now())))
  return {
    async wait(limitMs) {
      const until = Date.now() + limitMs
      while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastNet < QUIET_MS)) await new Promise((r) => setTimeout(r, 100))
    },
  }
}
