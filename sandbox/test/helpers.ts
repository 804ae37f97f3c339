import { md5 } from '../src/util.ts'
import { afterAll, beforeAll } from 'vitest'
import { startSandbox, type SandboxHandle, type StartOptions } from '../src/server.ts'

export type Reply = { exception: boolean; message: string; data: any }

let seq = 0
/** A phone number no other test in this process uses. */
export function freshMobile(): string {
  seq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

export async function boot(opts: StartOptions = {}): Promise<SandboxHandle> {
  return startSandbox({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    log: false,
    appDir: '/nonexistent-app-dir',
    ...opts,
    settings: { smsResendMs: 60_000, demoPassword: 'demo-pass-123', ...(opts.settings ?? {}) },
  })
}

/** One sandbox for the tests of a file, started before them and stopped after. */
export function bootForFile(opts: StartOptions = {}): { readonly sb: SandboxHandle; readonly base: string } {
  let sb: SandboxHandle | undefined
  beforeAll(async () => {
    sb = await boot(opts)
  })
  afterAll(() => sb?.close())
  return {
    get sb() {
      if (!sb) throw new Error('the sandbox is not started yet')
      return sb
    },
    get base() {
      return this.sb.url
    },
  }
}

/** A client that keeps its login cookie the way the web app does (the `X-Cookie` header). */
export class Client {
  cookie = ''
  constructor(
    readonly base: string,
    readonly useRealCookie = false,
  ) {}

  async raw(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers)
    if (this.cookie) headers.set(this.useRealCookie ? 'cookie' : 'x-cookie', this.cookie)
    return fetch(this.base + path, { ...init, headers })
  }

  async call(path: string, body: unknown = {}): Promise<Reply> {
    const res = await this.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as Reply
  }

  /** Posts the login form and keeps the cookie it sets, as the app's `login` does. */
  async login(form: Record<string, string>): Promise<Reply> {
    const res = await fetch(this.base + '/user.login.do', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
    const set = res.headers.get('x-set-cookie')
    if (res.status === 200 && set) this.cookie = (JSON.parse(set) as string[]).map((c) => c.split(';')[0]).join(';')
    return (await res.json()) as Reply
  }

  async smsCode(mobile: string): Promise<string> {
    const r = await this.call('/SmsTransactor.validationCode.command', { data: { mobile } })
    if (r.data !== 'Yes') throw new Error(`sendCode refused: ${r.message}`)
    const res = await fetch(`${this.base}/__sandbox/sms?mobile=${mobile}`)
    return ((await res.json()) as { code: string }).code
  }

  async smsLogin(mobile = freshMobile(), refererCode?: string): Promise<Reply> {
    const code = await this.smsCode(mobile)
    const form: Record<string, string> = { username: mobile, password: code, action: 'SmsLogin', 'remember-me': 'true', client: 'app' }
    if (refererCode) form.refererCode = refererCode
    const r = await this.login(form)
    if (r.exception) throw new Error(`login refused: ${r.message}`)
    return r
  }

  async passwordLogin(account: string, password: string): Promise<Reply> {
    return this.login({ username: account, password: md5(password), action: 'PasswordLogin', 'remember-me': 'true' })
  }

  me(): Promise<Reply> {
    return this.call('/UserView.queryMy.query', { params: {} })
  }
}

export async function signedIn(base: string, mobile = freshMobile()): Promise<Client> {
  const c = new Client(base)
  await c.smsLogin(mobile)
  return c
}

/** Buys coins through the simulated cashier. */
export async function recharge(c: Client, amount: number): Promise<number> {
  const id = (await c.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: amount }] } } })).data
  const pay = await c.call('/RechargeTransactor.createWechatPayH5ByOrder.command', { data: { orderId: id } })
  const ticket = new URL(pay.data.mwebUrl).searchParams.get('ticket')
  const paid = await post(c.base, '/sim/wxpay/pay', { ticket })
  if (paid.exception) throw new Error(paid.message)
  return id
}

export async function post(base: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

export async function get(base: string, path: string): Promise<any> {
  return (await fetch(base + path)).json()
}

/** The newest group of a series with its first slot on sale. */
export async function openSlot(c: Client, seriesId: number): Promise<{ groupId: number; slot: string; group: any }> {
  const r = await c.call('/BlindBoxGroupView.queryPage.query', { params: { blindBoxId: seriesId }, page: 1, size: 10, sort: ['seq,desc'] })
  const group = r.data.content[0]
  const slot = Object.keys(group.saleInfo.saleSlots).find((k) => group.saleInfo.saleSlots[k] === 'OnSale')!
  return { groupId: group.id, slot, group }
}

export async function draw(c: Client, seriesId: number): Promise<any> {
  const { groupId, slot } = await openSlot(c, seriesId)
  const created = await c.call('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id: groupId, slot }] } } })
  if (created.exception) throw new Error(created.message)
  const pay = await c.call('/RechargeTransactor.createWechatPayH5ByOrder.command', { data: { orderId: created.data } })
  if (pay.exception) throw new Error(pay.message)
  return (await c.call('/OrderView.queryMyOne.query', { params: { id: created.data } })).data
}

export async function audit(base: string): Promise<{ ok: boolean; ledgerMismatches: unknown[]; doubleSold: unknown[] }> {
  return get(base, '/__sandbox/audit')
}
