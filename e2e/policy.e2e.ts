/*
 * Loads the app in a browser and checks the security headers on its page and on the payment
 * hand-off page, while a listener in the page gathers policy violations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, openApp, openSession } from './harness'

afterEach(closeSessions)

describe('the content policy', () => {
  it('comes with the app and the payment hand-off page, and the app runs under it', async () => {
    const session = await openSession()
    const page = session.page
    const violations: string[] = []
    // The binding and the init script go in before the app loads, because an init script runs only
    // in documents opened after it was added.
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => (window as any).reportViolation(`${e.violatedDirective} ${e.blockedURI}`))
    })
    // The wait for the root document starts together with the load, or the response could pass
    // unseen.
    const [answer] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/'), openApp(session)])
    const policy = answer.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self' 'sha256-")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(answer.headers()['x-frame-options']).toBe('DENY')
    await expect.poll(() => page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1)

    const handOff = await fetch(`${session.url}/h5pay.html?url=x`)
    expect(handOff.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/)
    expect(violations).toEqual([])
  })
})
