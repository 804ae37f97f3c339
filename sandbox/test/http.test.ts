/*
 * Tests the sandbox server at the HTTP level: how it refuses bad requests, what it serves as
 * pictures and pages, what survives a restart, and how it compresses. A shared server runs for the
 * file over a small stand-alone app folder built in beforeAll; tests that need other settings or a
 * database file boot and close their own. Refusals by a command or query come back as HTTP 200
 * with an exception flag and a message, while unknown paths get a real 404, and the helpers here
 * return both status and body to tell them apart.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxHandle } from '../src/server.ts'
import { Client, audit, boot, recharge, signedIn } from './helpers.ts'

let sb: SandboxHandle
let base: string
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'liyu-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>栗屿生活</title>')
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)')
  // A file that really exists in the served folder, so the 404 expected for it later is a refusal
  // and not a missing file.
  writeFileSync(join(appDir, '.env'), 'SECRET=1')
  // The folder must be complete before the server starts on it.
  sb = await boot({ appDir })
  base = sb.url
})
afterAll(async () => {
  // Stops the server before removing the folder it serves from.
  await sb.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Sends the body as raw text, so a test can post broken JSON or leave out the content type, and
 * expects JSON back in either case.
 */
const send = async (path: string, body: string | undefined, headers: Record<string, string> = { 'content-type': 'application/json' }, method = 'POST') => {
  const res = await fetch(base + path, { method, headers, body })
  return { status: res.status, body: (await res.json()) as any }
}

describe('bad requests', () => {
  // 300 KiB of keyword, enough to go over the accepted body size.
  const big = JSON.stringify({ params: { keyword: 'x'.repeat(300 * 1024) } })
  // Well-formed JSON nested 100,000 levels deep, on which a recursive walk could exhaust the
  // stack. It must end in an ordinary refusal.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000)
  // Bodies are literal text where an object would lose the point. Written in source, a __proto__
  // key would set the prototype, while in JSON text it arrives as a plain key, and the type inside
  // it must not be picked up. Likewise 9007199254740993 is 2^53 + 1, which a JavaScript number
  // rounds to 9007199254740992, so it would silently name another id if it were let through.
  it.each([
    ['malformed JSON', '/BizView.queryBizRuleAll.query', '{"params":', '请求体不是有效的JSON'],
    ['deeply nested JSON', '/BizView.queryBizRuleAll.query', deep, '请求体格式不正确'],
    ['a list as the body', '/BizView.queryBizRuleAll.query', '[1,2]', '请求体格式不正确'],
    ['a text as the body', '/BizView.queryBizRuleAll.query', '"hello"', '请求体格式不正确'],
    ['params as text', '/BizView.queryMyPage.query', '{"params":"x"}', '参数格式不正确'],
    ['no type', '/BizView.queryMyPage.query', '{"params":{}}', '类型不正确'],
    ['a prototype trick', '/BizView.queryMyPage.query', '{"params":{"__proto__":{"type":"MallGoods"}}}', '类型不正确'],
    ['a huge page', '/BizView.queryMyPage.query', '{"params":{"type":"MallGoods"},"page":1e308}', '页码不正确'],
    ['page zero', '/BizView.queryMyPage.query', '{"params":{"type":"MallGoods"},"page":0}', '页码不正确'],
    ['a page that is text', '/BizView.queryMyPage.query', '{"params":{"type":"MallGoods"},"page":"abc"}', '页码不正确'],
    ['a fractional size', '/BizView.queryMyPage.query', '{"params":{"type":"MallGoods"},"size":2.5}', '每页条数不正确'],
    ['a huge size', '/BizView.queryMyPage.query', '{"params":{"type":"MallGoods"},"size":100000}', '每页条数不正确'],
    ['six sort fields', '/BizView.queryMyPage.query', JSON.stringify({ params: { type: 'MallGoods' }, sort: Array(6).fill('id,desc') }), '排序条件过多'],
    ['a keyword that is a list', '/BizView.queryMyPage.query', '{"params":{"type":"MallGoods","keyword":["a"]}}', '关键词格式不正确'],
    ['a goods id that is negative', '/BizView.queryMyOne.query', '{"params":{"id":-1}}', 'id不正确'],
    ['a goods id with SQL', '/BizView.queryMyOne.query', '{"params":{"id":"1 OR 1=1"}}', 'id不正确'],
    ['a body too large', '/BizView.queryMyPage.query', big, '请求体过大'],
    ['a phone number that is a record', '/SmsTransactor.validationCode.command', '{"data":{"mobile":{"a":1}}}', '手机号格式不正确'],
    ['a group id past safe integers', '/BlindBoxGroupView.queryOne.query', '{"params":{"id":9007199254740993}}', '盲盒不正确'],
  ])('%s: HTTP 200 with a refusal', async (_n, path, body, message) => {
    const r = await send(path, body)
    expect(r.status).toBe(200)
    // Compares the whole body, so no stack trace or extra field can ride along with the message.
    expect(r.body).toEqual({ exception: true, message, data: null })
  })

  it('refuses bad order queries for a signed-in user and keeps the data consistent', async () => {
    const c = await signedIn(base)
    await recharge(c, 6)
    const cases: [object, string][] = [
      [{ params: { statuses: ['Bogus'] } }, '订单状态不正确'],
      [{ params: { associatedBizTypes: [{}] } }, '订单类型不正确'],
      [{ params: { associatedBizTypes: 'Tovi' }, sort: ['secret,desc'] }, '不支持按secret排序'],
    ]
    // The sort field is named in the refusal, which shows that sorting is limited to known
    // columns.
    for (const [body, message] of cases) expect((await c.call('/OrderView.queryMyPage.query', body)).message).toBe(message)
    // Here both filters are plain strings instead of lists, and the server takes them as
    // one-element lists. The single match is the recharge made above.
    const one = await c.call('/OrderView.queryMyPage.query', { params: { associatedBizTypes: 'Tovi', statuses: 'BizDone' } })
    expect(one.data.totalElements).toBe(1)
    expect((await c.call('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: Array(201).fill(1) } })).message).toBe('订单过多')
    expect((await c.call('/OrderView.queryMyOne.query', { params: { id: 1 } })).message).toBe('订单不存在')
    // The audit runs after the refused commands to confirm that none of them left balances or
    // orders out of step.
    expect(await audit(base)).toMatchObject({ ok: true })
  })

  it('ignores unknown fields, reads an empty body without a content type as empty, refuses other types', async () => {
    const c = new Client(base)
    expect((await c.call('/BizView.queryMyPage.query', { params: { type: 'MallGoodsCategory', extra: 1 }, whatever: [1, 2] })).exception).toBe(false)
    // The body is valid JSON, so the refusal depends on the declared content type alone.
    expect((await send('/BizView.queryBizRuleAll.query', '{"params":{}}', { 'content-type': 'text/plain' })).body.message).toBe('请求格式不正确，只接受JSON')
    // With no body and no headers, fetch sends no content type at all, which the server reads as
    // an empty request.
    expect((await send('/BizView.queryBizRuleAll.query', undefined, {})).body.exception).toBe(false)
  })

  it('answers unknown paths and wrong methods with 404 in the same shape', async () => {
    for (const [path, method] of [
      ['/Nope.nothing.query', 'POST'],
      ['/BizView.queryBizRuleAll.query', 'GET'],
      ['/user.login.do', 'GET'],
    ]) {
      // fetch throws when a GET carries a body, so the body is left out for that method.
      const r = await send(path, method === 'GET' ? undefined : '{}', { 'content-type': 'application/json' }, method)
      expect(r.status).toBe(404)
      // Clients can read message here as they do for refusals; only the status differs.
      expect(r.body).toEqual({ exception: true, message: '接口不存在', data: null })
    }
  })
})

describe('pictures', () => {
  it('serves SVG at exactly the size asked for, clamped, ignoring a malformed query', async () => {
    const plain = await fetch(`${base}/pictures/series/moon-rabbit.svg`)
    expect(plain.status).toBe(200)
    expect(plain.headers.get('content-type')).toBe('image/svg+xml')
    // The size comes from the w_ and h_ parts of the resize query and must appear on the svg
    // element itself.
    const sized = await (await fetch(`${base}/pictures/series/moon-rabbit.svg?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill`)).text()
    expect(sized).toMatch(/<svg[^>]*width="345"[^>]*height="420"/)
    // Width 99999 is cut to 4000 and height 0 is raised to 1, so a request can ask for neither a
    // giant nor an empty picture.
    const clamped = await (await fetch(`${base}/pictures/goods/mug-1.svg?x-oss-process=image/resize,w_99999,h_0,limit_0,m_fill`)).text()
    expect(clamped).toMatch(/<svg[^>]*width="4000"[^>]*height="1"/)
    // A query that is no resize instruction is ignored and the picture is still served.
    expect((await fetch(`${base}/pictures/banner/x.svg?x-oss-process=image/crop,zzz`)).status).toBe(200)
    // Two names must give two different drawings, so the name has to take part in making the
    // picture.
    expect(await (await fetch(`${base}/pictures/item/a.svg`)).text()).not.toBe(await (await fetch(`${base}/pictures/item/b.svg`)).text())
  })

  it('serves a seeded series card picture as WebP', async () => {
    const res = await fetch(`${base}/pictures/series/moon-rabbit.webp?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    const bytes = Buffer.from(await res.arrayBuffer())
    // A WebP file starts with RIFF, four bytes of length, then WEBP, which is why the second check
    // begins at byte 8. It proves the content and not just the header.
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    expect(bytes.subarray(8, 12).toString()).toBe('WEBP')
  })

  // %2F is an encoded slash, so such a name could leave its folder if it were decoded and used as
  // a path; the last case even points back at a picture that exists. WebP is served only where
  // such a picture is present: mug-1 has an SVG but no WebP.
  it.each(['/pictures/unknown/x.svg', '/pictures/series/x.png', '/pictures/series/..%2Fx.svg', '/pictures/series/.svg', '/pictures/series/nobody.webp', '/pictures/goods/mug-1.webp', '/pictures/series/..%2Fseries%2Fmoon-rabbit.webp'])('404 for %s', async (path) => {
    expect((await fetch(base + path)).status).toBe(404)
  })
})

describe('the app and the simulator pages', () => {
  it('serves the built app at / and /index.html, and nothing outside it', async () => {
    for (const p of ['/', '/index.html']) {
      const r = await fetch(base + p)
      expect(r.headers.get('content-type')).toContain('text/html')
      expect(await r.text()).toContain('栗屿生活')
    }
    expect((await fetch(`${base}/assets/app.js`)).headers.get('content-type')).toContain('javascript')
    for (const p of ['/.env', '/../package.json', '/%2e%2e/package.json', '/assets/../../package.json', '/missing.js']) {
      // Path and status are compared as a pair so that a failure names the path that was served.
      expect([p, (await fetch(base + p)).status]).toEqual([p, 404])
    }
  })

  it('serves the WeChat, one-click, hand-off and cashier pages', async () => {
    // Each text is something only the right page contains. The cashier gets a ticket that does not
    // exist and must still answer with a readable HTML page.
    const pages: [string, string][] = [
      ['/sim/wechat/authorize', "source: 'sandbox-wechat'"],
      ['/sim/univerify/authorize', "source: 'sandbox-univerify'"],
      ['/h5pay.html?url=x', "source: 'h5pay'"],
      ['/sim/wxpay/cashier?ticket=none-such-ticket', '支付单不存在'],
      ['/sim/download', '栗屿生活'],
    ]
    for (const [p, text] of pages) {
      const r = await fetch(base + p)
      expect(r.headers.get('content-type')).toContain('text/html')
      expect(await r.text()).toContain(text)
    }
  })

  it('says how to build the app when it is missing, and hides the test routes when told to', async () => {
    // Without an appDir the boot helper points at a folder that does not exist, which is the
    // missing app this test needs.
    const bare = await boot({ settings: { testRoutes: false } })
    try {
      expect(await (await fetch(bare.url + '/')).text()).toContain('npm run build')
      expect((await fetch(bare.url + '/__sandbox/sms?mobile=13800000000')).status).toBe(404)
      expect((await fetch(bare.url + '/__sandbox/audit')).status).toBe(404)
      // The simulator pages stay up: the setting removes only the test routes.
      expect((await fetch(bare.url + '/sim/wechat/authorize')).status).toBe(200)
    } finally {
      await bare.close()
    }
  })
})

describe('the database file', () => {
  it('keeps orders and balances across a restart, seeds once and shows a made-up password once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'liyu-db-'))
    // A database on disk, since an in-memory one would be gone after the first close. The nested
    // folder does not exist yet.
    const db = join(dir, 'nested', 'sandbox.db')
    try {
      const first = await boot({ db, settings: { demoPassword: '' } })
      // The first boot makes up eight digits and hands them out in its result. They are kept here
      // because the second boot will not repeat them.
      expect(first.demo.password).toMatch(/^\d{8}$/)
      const password = first.demo.password!
      const c = await signedIn(first.url, '13612340000')
      await recharge(c, 30)
      const cookie = c.cookie
      // The first server has to let go of the file before the second opens it.
      await first.close()

      const second = await boot({ db, settings: { demoPassword: '' } })
      try {
        expect(second.demo.password).toBeUndefined()
        const again = new Client(second.url)
        // Reuses the old cookie without signing in again, so the session must have been stored in
        // the file along with the balance.
        again.cookie = cookie
        expect((await again.me()).data.toviBalance).toBe(30)
        const orders = await again.call('/OrderView.queryMyPage.query', { params: { associatedBizTypes: ['Tovi'] } })
        expect(orders.data.totalElements).toBe(1)
        // The password from the first boot still works, so the restart neither replaced nor
        // dropped it.
        expect((await new Client(second.url).passwordLogin('13800000000', password)).exception).toBe(false)
        const groups = await again.call('/BlindBoxGroupView.queryPage.query', { params: {} })
        // Seeding a second time would add groups and raise this count.
        expect(groups.data.totalElements).toBe(5)
      } finally {
        // The inner finally closes the server before the outer one deletes its database folder.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('one-click page look', () => {
  it('takes plain colours and own pictures from the app, nothing else', async () => {
    const { univerifyLook, univerifyAuthorizePage } = await import('../src/sim/pages.ts')
    // One valid picture and one valid colour among values that must be dropped. The closeIcon path
    // starts with /static/ and ends in .png, yet climbs out through its .. parts, and the phone
    // colour tries to end the CSS rule and add one of its own.
    const look = univerifyLook({
      backgroundImage: '/static/login/bg.svg',
      icon: { path: 'javascript:alert(1)' },
      closeIcon: { path: '/static/../../etc/passwd.png' },
      phoneNum: { color: 'red;}body{display:none' },
      authButton: { textColor: '#000000' },
    })
    // Rejected pictures become undefined, while a rejected colour falls back to its default, here
    // #FFFFFF for the phone number.
    expect(look).toMatchObject({ background: '/static/login/bg.svg', icon: undefined, closeIcon: undefined, phoneColor: '#FFFFFF', buttonText: '#000000' })
    // Also renders the page, since these values end up inside its CSS and markup.
    const page = univerifyAuthorizePage('138****0000', look)
    expect(page).toContain('url("/static/login/bg.svg")')
    expect(page).not.toContain('javascript:')
    // Input that is no record at all gives the full set of defaults instead of an error.
    expect(univerifyLook('not a record')).toMatchObject({ phoneColor: '#FFFFFF', sloganColor: '#eeeeee', buttonPressed: '#3479f5' })
  })
})

describe('compression', () => {
  // Uses node:http because fetch would unpack the reply itself, and the test needs the bytes as
  // sent. A body makes it a POST, otherwise it is a GET.
  const raw = (path: string, acceptEncoding: string, body?: string) =>
    new Promise<{ encoding?: string; vary?: string; bytes: Buffer }>((done, fail) => {
      const req = request(base + path, { method: body ? 'POST' : 'GET', headers: { 'accept-encoding': acceptEncoding, 'content-type': 'application/json' } }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => done({ encoding: res.headers['content-encoding'], vary: res.headers.vary, bytes: Buffer.concat(parts) }))
      })
      req.on('error', fail)
      req.end(body)
    })
  const page = '/BlindBoxGroupView.queryPage.query'
  const asked = JSON.stringify({ params: {}, page: 1, size: 10 })

  // Brotli wins when both are offered. In the third case q=0 means the client does not accept br,
  // so gzip is used although br is listed first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a large JSON reply with %j as %s, the same reply either way', async (accept, encoding) => {
    const res = await raw(page, accept, asked)
    expect(res.encoding).toBe(encoding)
    // Sent with the uncompressed reply as well, so a cache does not hand one client's encoding to
    // another.
    expect(res.vary).toMatch(/accept-encoding/i)
    // Unpacks by the expected encoding and parses the result, so a wrong header or a damaged
    // stream fails here.
    const text = (encoding === 'br' ? brotliDecompressSync(res.bytes) : encoding === 'gzip' ? gunzipSync(res.bytes) : res.bytes).toString()
    expect(JSON.parse(text).data.content.length).toBeGreaterThan(0)
  })

  it('leaves small replies and WebP pictures as they are', async () => {
    // The reply is short enough that the server leaves it uncompressed, although the client
    // accepts br.
    expect((await raw('/UserView.queryMine.query', 'br', '{}')).encoding).toBeUndefined()
    // WebP is compressed already, so packing it again would cost time for little or no gain. SVG
    // is text, and the banner below is therefore sent as br.
    expect((await raw('/pictures/series/moon-rabbit.webp', 'br')).encoding).toBeUndefined()
    expect((await raw('/pictures/banner/space-cats.svg', 'br')).encoding).toBe('br')
  })
})
