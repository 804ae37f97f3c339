/*
 * Checks that webShare.sheet maps a record to share data and turns each way a share can end into
 * its outcome word. Every case installs its own fake functions on the global navigator, which are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './share'

const record = { href: 'https://share.example/index.html#/pages/login/mobileLogin?referer=7', title: '邀请', summary: '一起抽盒', imageUrl: 'https://share.example/static/logo-min.png' }

function give(parts: { share?: unknown; canShare?: unknown }) {
  // `configurable` is what lets the cleanup delete the property again; without it the fake would
  // stay for the next test.
  for (const [key, value] of Object.entries(parts)) Object.defineProperty(navigator, key, { configurable: true, writable: true, value })
}

afterEach(() => {
  for (const key of ['share', 'canShare']) delete (navigator as unknown as Record<string, unknown>)[key]
})

/**
 * The outcome is chosen by the error's `name`, so that is set along with the message.
 */
const failing = (name: string) => vi.fn(async () => Promise.reject(Object.assign(new Error(name), { name })))

describe('the browser share sheet', () => {
  it('hands the link, title and summary to the Web Share API', async () => {
    const share = vi.fn(async () => {})
    give({ share })
    expect(await webShare.sheet(record)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ url: record.href, title: '邀请', text: '一起抽盒' })
  })

  it.each([
    ['no Web Share API', {}, 'unavailable'],
    ['a link it cannot share', { share: vi.fn(), canShare: () => false }, 'unavailable'],
    ['the user closing the sheet', { share: failing('AbortError') }, 'dismissed'],
    ['a share refused without a fresh tap', { share: failing('NotAllowedError') }, 'failed'],
  ])('tells %s apart', async (_what, parts, outcome) => {
    give(parts)
    expect(await webShare.sheet(record)).toBe(outcome)
  })
})
