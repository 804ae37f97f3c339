/*
 * Checks over real HTTP how the sandbox judges a request by its content type, its size and the
 * page it comes from, and which policies its own pages carry. One server is booted with an app
 * folder and a single allowed origin, and the tests keep apart by signing in their own users.
 * Node's fetch lets them set Origin and Sec-Fetch-Site by hand, which a browser reserves for
 * itself. Refusals mostly come back as status 200 with the reason in the body, so the checks read
 * the message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxHandle } from '../src/server.ts'
import { cashierPage, h5payPage, univerifyAuthorizePage, wechatAuthorizePage } from '../src/sim/pages.ts'
import { Client, boot, cookieText, cookiesOf, freshMobile, signedIn } from './helpers.ts'

/**
 * Appears only as a header value and in settings; nothing connects to it.
 */
const APP = 'http://app.example.com'
let sb: SandboxHandle
let base: string
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'liyu-web-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>栗屿生活</title>')
  // Has one block for every path and one for assets. The page test further down expects the two
  // headers of the first block.
  writeFileSync(join(appDir, '_headers'), "/*\n  Content-Security-Policy: default-src 'self'; frame-ancestors 'none'\n  X-Frame-Options: DENY\n/assets/*\n  Cache-Control: x\n")
  sb = await boot({ appDir, settings: { appOrigins: [APP] } })
  base = sb.url
})
afterAll(async () => {
  await sb.close()
  rmSync(appDir, { recursive: true, force: true })
})

const WHO = '/UserView.queryMy.query'
/** An operation as a page of `origin` would send it with the user's session. */
async function fromPage(c: Client, path: string, headers: Record<string, string>) {
  // The caller's headers come last and should name a content type, since fetch labels a plain
  // string body text/plain, which operations refuse.
  const res = await fetch(base + path, { method: 'POST', headers: { 'x-cookie': c.cookie, ...headers }, body: '{"params":{}}' })
  return { status: res.status, body: (await res.json()) as any, allowed: res.headers.get('access-control-allow-origin') }
}

describe('requests from other pages', () => {
  it('takes operations only as JSON, the login also as its form', async () => {
    const c = await signedIn(base)
    // These are the three types a page can post to another origin without a preflight. Insisting
    // on JSON means that a browser has to ask first.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      expect(await fromPage(c, WHO, { 'content-type': type })).toMatchObject({ status: 200, body: { exception: true, message: '请求格式不正确，只接受JSON', data: null } })
    }
    // A charset parameter is no reason to refuse, so the header cannot be compared as a whole
    // string.
    expect((await fromPage(c, WHO, { 'content-type': 'application/json; charset=utf-8' })).body.exception).toBe(false)
    const form = await fetch(base + '/user.login.do', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'x=1' })
    // The form is incomplete and may well fail; what matters is that its content type is not the
    // reason.
    expect(((await form.json()) as any).message).not.toMatch(/只接受JSON/)
    // The login's exception covers its form only: valid JSON labelled as text is still refused.
    const text = await fetch(base + '/user.login.do', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' })
    expect(((await text.json()) as any).message).toBe('请求格式不正确，只接受JSON')
  })

  it('refuses the session sent from a page of another origin, real cookie or not', async () => {
    const c = await signedIn(base)
    const json = { 'content-type': 'application/json' }
    const port = new URL(base).port
    // A neighbouring port is already another origin, and 'null' is what browsers send for pages
    // without one of their own, such as sandboxed frames.
    for (const origin of [`http://127.0.0.1:${Number(port) + 1}`, 'http://evil.example', 'null']) {
      expect((await fromPage(c, WHO, { ...json, origin })).body).toEqual({ exception: true, message: '请求来源不被允许', data: null })
      // Repeats the call with the session in the ordinary cookie header, the one a browser
      // attaches by itself.
      const real = await fetch(base + WHO, { method: 'POST', headers: { ...json, origin, cookie: c.cookie }, body: '{}' })
      expect(((await real.json()) as any).message).toBe('请求来源不被允许')
    }
    // a page of another port is the same site, not the same origin
    expect((await fromPage(c, WHO, { ...json, origin: 'http://evil.example', 'sec-fetch-site': 'same-site' })).body.message).toBe('请求来源不被允许')
    // its own pages (behind a proxy, the browser says so), a configured app, a client that is no browser, and anyone without a session
    expect((await fromPage(c, WHO, { ...json, origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' })).body.exception).toBe(false)
    for (const headers of [{ origin: base }, { origin: APP }, {}] as Record<string, string>[]) expect((await fromPage(c, WHO, { ...json, ...headers })).body.exception).toBe(false)
    // Without a session there is no user to act for, so a foreign origin is no obstacle here.
    // Signing in is stricter, as the next test shows.
    const anonymous = await fetch(base + '/BizView.queryBizRuleAll.query', { method: 'POST', headers: { ...json, origin: 'http://evil.example' }, body: '{}' })
    expect(((await anonymous.json()) as any).exception).toBe(false)
  })

  it('refuses a sign-in or a sign-out from a page of another origin, with a session or without, form or JSON', async () => {
    const someone = await signedIn(base)
    const port = Number(new URL(base).port)
    const mobile = freshMobile()
    const code = await new Client(base).smsCode(mobile)
    const fields = { username: mobile, password: code, action: 'SmsLogin', 'remember-me': 'true' }
    // The same fields in both encodings the login accepts, so neither can slip past the origin
    // check.
    const bodies = [
      { 'content-type': 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() },
      { 'content-type': 'application/json', body: JSON.stringify(fields) },
    ]
    for (const origin of ['http://evil.example', 'null', `http://127.0.0.1:${port + 1}`]) {
      // Takes the body out and leaves the content type in type, ready to be spread into the
      // headers.
      for (const { body, ...type } of bodies) {
        // 3 origins, 2 encodings and 3 ways to carry a session make 18 refused sign-ins. The row
        // without a session matters because a sign-in creates one.
        for (const session of [{}, { 'x-cookie': someone.cookie }, { cookie: someone.cookie }] as Record<string, string>[]) {
          const res = await fetch(base + '/user.login.do', { method: 'POST', headers: { ...type, ...session, origin, 'sec-fetch-site': 'cross-site' }, body })
          expect(await res.json()).toEqual({ exception: true, message: '请求来源不被允许', data: null })
          // A refused sign-in must not touch cookies, or the foreign page could still replace or
          // clear the browser's session.
          expect(res.headers.get('set-cookie')).toBeNull()
        }
      }
      const out = await fetch(base + '/user.logout.do', { method: 'POST', headers: { 'content-type': 'application/json', 'x-cookie': someone.cookie, origin }, body: '{}' })
      expect(((await out.json()) as any).message).toBe('请求来源不被允许')
    }
    // Three refused sign-outs later, the session still works.
    expect((await someone.me()).exception).toBe(false)
    // the code was never tried: the app's own page signs in with it
    const own = await fetch(base + '/user.login.do', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base }, body: bodies[0]!.body })
    expect(((await own.json()) as any).exception).toBe(false)
  })

  // Each row adds its headers to both the sign-in and the sign-out, so the two routes must agree
  // on who is allowed.
  it.each<[string, Record<string, string>]>([
    ['a client that is no browser', {}],
    ['the app behind the dev server’s proxy', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }],
    ['a configured app origin', { origin: APP }],
  ])('lets %s sign in and out', async (_, headers) => {
    const mobile = freshMobile()
    const code = await new Client(base).smsCode(mobile)
    const form = new URLSearchParams({ username: mobile, password: code, action: 'SmsLogin', 'remember-me': 'true' }).toString()
    const res = await fetch(base + '/user.login.do', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: form })
    expect(((await res.json()) as any).exception).toBe(false)
    // cookiesOf expects an answer in the shape Client gives, so the fetch response is wrapped to
    // match; its text is not needed here.
    const c = new Client(base, { cookie: cookieText(cookiesOf({ status: res.status, text: '', header: (n) => res.headers.get(n) })) })
    // Compares the number as well, so the cookie is shown to belong to the user who just signed
    // in.
    expect((await c.me()).data.mobile).toBe(mobile)
    const out = await c.send('/user.logout.do', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' })
    expect(JSON.parse(out.text).data).toBe('Yes')
    expect((await c.me()).message).toBe('未登录')
  })

  it('lets a configured app origin call across origins, and no other', async () => {
    // Asks what a browser would ask before the real call. x-cookie is a custom header, so it has
    // to be granted by name or the browser will not send the call.
    const preflight = (origin: string) =>
      fetch(base + WHO, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-cookie' } })
    const ok = await preflight(APP)
    expect(ok.status).toBeLessThan(300)
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP)
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/x-cookie/i)
    // Leaving this header out is enough to refuse: the browser then stops the page from going
    // ahead.
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
    const c = await signedIn(base)
    const call = await fromPage(c, WHO, { 'content-type': 'application/json', origin: APP })
    // The reply itself needs the header as well; a granted preflight alone would not let the page
    // read the answer.
    expect(call.allowed).toBe(APP)
  })

  it('answers a 2 MB body with the too-large refusal, not a reset connection', async () => {
    const size = 2 * 1024 * 1024
    // 32 of these 64 KB chunks make up the 2 MB. They are not valid JSON, so the size must be
    // refused before the body is parsed.
    const chunk = Buffer.alloc(64 * 1024, 'x')
    // sent in pieces, as a phone would: the reply comes while the client is still sending
    const send = (pause: number) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The full length is declared up front and must equal what pump writes.
        const req = request(base + '/BizView.queryMyPage.query', { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': size } }, (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode!, text }))
        })
        // A connection reset arrives here and rejects, which fails the test.
        req.on('error', reject)
        let sent = 0
        // Writes one chunk per timer turn, so the reply can arrive between writes. It ends the
        // request once 32 chunks have brought sent up to size.
        const pump = () => {
          if (sent >= size) return req.end()
          sent += chunk.length
          req.write(chunk)
          setTimeout(pump, pause)
        }
        pump()
      })
    // Whether a connection is reset depends on timing, so one good answer proves little. Twenty
    // rounds alternate between pauses of 0, 1 and 2 ms.
    for (let i = 0; i < 20; i++) {
      const answer = await send(i % 3)
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.text)).toEqual({ exception: true, message: '请求体过大', data: null })
    }
  })
})

describe('pages and their policy', () => {
  it('sends the build’s page headers with the app’s page only, and never serves the headers file', async () => {
    const page = await fetch(base + '/')
    expect(page.headers.get('content-security-policy')).toBe("default-src 'self'; frame-ancestors 'none'")
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect((await fetch(base + '/_headers')).status).toBe(404)
  })

  it('gives the hand-off page a policy of its own that lets the app frame it', async () => {
    const res = await fetch(base + '/h5pay.html?url=x')
    const policy = res.headers.get('content-security-policy')!
    // The inline script is allowed by its hash, so the policy has to change whenever the script
    // does.
    expect(policy).toMatch(/script-src 'sha256-[^']+'/)
    expect(policy).not.toMatch(/unsafe-inline|\*/)
    expect(policy).toContain(`frame-ancestors 'self' ${new URL(base).origin.replace('localhost', '127.0.0.1')}`.split(' ').slice(0, 2).join(' '))
    // The app runs on another origin than this page, so the policy has to name it.
    expect(policy).toContain(APP)
  })

  it('posts the simulators’ answers to one origin, never to any', () => {
    // The pages are rendered by calling their functions directly; no server is involved.
    const pages = [wechatAuthorizePage([APP]), univerifyAuthorizePage('138****0000', undefined, [APP]), h5payPage([base], [APP]), cashierPage({ ticket: 't', amount: 1, title: '', state: 'Open' })]
    for (const page of pages) {
      // A page that posts nothing would pass the next check trivially, so the call must be there
      // first.
      expect(page).toContain('postMessage(')
      // A target of '*' would deliver the message to whatever page holds the window, so a concrete
      // origin is required.
      expect(page).not.toMatch(/postMessage\([^)]*'\*'\)/)
    }
    expect(pages[0]).toContain(JSON.stringify([APP]))
  })
})
