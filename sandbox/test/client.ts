// The one protocol client of the sandbox tests, the benchmark and the browser journeys: a user
// holding a login cookie, the shop's usual paths through it (sign-in, cashier, draw), and the
// sandbox's test routes that read and steer the shop behind the app's back.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { resolve } from 'node:path'
import { md5 } from '../src/util.ts'

export type Reply<T = any> = { exception: boolean; message: string; data: T }

/** What came back for one request. */
export interface Answer {
  status: number
  text: string
  header(name: string): string | null
}

export interface Outgoing {
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

/** How requests travel: fetch by default; the benchmark keeps its own pool of open sockets. */
export type Transport = (url: string, req: Outgoing) => Promise<Answer>

export const fetchTransport: Transport = async (url, req) => {
  const res = await fetch(url, req)
  return { status: res.status, text: await res.text(), header: (name) => res.headers.get(name) }
}

/** Node's own HTTP client over `agent`: no fetch in between (timings are the service's own, and no browser-like fetch of a test environment interferes). */
export function httpTransport(agent: http.Agent = new http.Agent({ keepAlive: true })): Transport {
  return (url, req) =>
    new Promise((resolve, reject) => {
      const body = req.body ?? ''
      const headers = { ...req.headers, 'content-length': String(Buffer.byteLength(body)) }
      const out = http.request(url, { method: req.method, agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const header = (name: string) => {
            const v = res.headers[name.toLowerCase()]
            return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v
          }
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), header })
        })
        res.on('error', reject)
      })
      out.on('error', reject)
      out.end(body)
    })
}

/** The cookies a reply set, as the web app reads them (`X-Set-Cookie`, a JSON list). */
export function cookiesOf(answer: Answer): string[] {
  return JSON.parse(answer.header('x-set-cookie') || '[]') as string[]
}

/** The name=value parts of Set-Cookie texts, joined as the app stores its login cookie. */
export const cookieText = (cookies: string[]) => cookies.map((c) => c.split(';')[0]).join(';')

export const JSON_HEADERS = { 'content-type': 'application/json' }

/** A user of the shop, keeping the login cookie the way the web app does (`X-Cookie`). */
export class Client {
  cookie: string
  readonly realCookie: boolean
  readonly transport: Transport
  constructor(
    readonly base: string,
    options: { cookie?: string; realCookie?: boolean; transport?: Transport } = {},
  ) {
    this.cookie = options.cookie ?? ''
    this.realCookie = options.realCookie ?? false
    this.transport = options.transport ?? fetchTransport
  }

  send(path: string, req: Outgoing = { method: 'GET', headers: {} }): Promise<Answer> {
    const headers = { ...req.headers }
    if (this.cookie) headers[this.realCookie ? 'cookie' : 'x-cookie'] = this.cookie
    return this.transport(this.base + path, { ...req, headers })
  }

  /** The reply text, unparsed. */
  async text(path: string, body: unknown = {}): Promise<string> {
    return (await this.send(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) })).text
  }

  /** Posts an operation; the reply body (undefined for an empty one) and the cookies it set. */
  async post<T = any>(path: string, body: unknown = {}): Promise<{ status: number; reply: Reply<T>; cookies: string[] }> {
    const answer = await this.send(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) })
    return { status: answer.status, reply: answer.text ? JSON.parse(answer.text) : undefined, cookies: cookiesOf(answer) }
  }

  async call<T = any>(path: string, body: unknown = {}): Promise<Reply<T>> {
    return JSON.parse(await this.text(path, body)) as Reply<T>
  }

  /** The reply's data; a refusal fails the caller. */
  async data<T = any>(path: string, body: unknown = {}): Promise<T> {
    const reply = (await this.post<T>(path, body)).reply
    if (!reply || reply.exception) throw new Error(`${path} refused: ${reply?.message}`)
    return reply.data
  }

  /** Checks success on the reply text without parsing it (the benchmark's figures stay the service's own). */
  async ok(path: string, body: unknown = {}): Promise<void> {
    const text = await this.text(path, body)
    if (!text.startsWith('{"exception":false')) throw new Error(`${path} refused: ${text.slice(0, 200)}`)
  }

  /** Posts the login form and keeps the cookie it sets, as the app's `login` does. */
  async login(form: Record<string, string>): Promise<Reply> {
    const answer = await this.send('/user.login.do', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })
    const cookies = cookiesOf(answer)
    if (answer.status === 200 && cookies.length) this.cookie = cookieText(cookies)
    return JSON.parse(answer.text) as Reply
  }

  /** Asks for an SMS code and reads it from the sandbox's gateway. */
  async smsCode(mobile: string): Promise<string> {
    const r = await this.call('/SmsTransactor.validationCode.command', { data: { mobile } })
    if (r.data !== 'Yes') throw new Error(`sendCode refused: ${r.message}`)
    return smsOf(this, mobile)
  }

  /** Signs in with an SMS code; `app: false` signs in as the web login page does, without `client`. */
  async smsLogin(mobile = freshMobile(), refererCode?: string | number, options: { app?: boolean } = {}): Promise<Reply> {
    const code = await this.smsCode(mobile)
    const form: Record<string, string> = { username: mobile, password: code, action: 'SmsLogin', 'remember-me': 'true' }
    if (options.app ?? true) form.client = 'app'
    if (refererCode !== undefined && refererCode !== '') form.refererCode = String(refererCode)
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

let seq = 0
/** A phone number no other test of this run uses. */
export function freshMobile(): string {
  seq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(seq % 10000).padStart(4, '0')}`
}

/** A new user, signed in, holding the coins and points given. */
export async function signedIn(base: string, mobile = freshMobile(), amounts: Amounts = {}): Promise<Client> {
  const c = new Client(base)
  await c.smsLogin(mobile)
  if (Object.keys(amounts).length) await grant(c, mobile, amounts)
  return c
}

// ---- a sandbox of its own ---------------------------------------------------------------------

export interface SandboxProcess {
  base: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts the sandbox in a process of its own on a free port, with its test routes; `env` adds
 * settings (SANDBOX_DB, SANDBOX_DEMO_PASSWORD, …). For callers that must not run it in their
 * own process: the benchmark's clients, tests in a browser-like environment.
 */
export function sandboxProcess(env: Record<string, string> = {}): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DB: ':memory:',
      SANDBOX_APP_DIR: '/nonexistent-app-dir',
      SANDBOX_TEST_ROUTES: '1',
      SANDBOX_LOG: '1',
      SANDBOX_LOG_REQUESTS: '0',
      ...env,
    },
  })
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done()
      child.removeAllListeners('exit')
      child.on('exit', () => done())
      child.kill('SIGTERM')
    })
  return new Promise((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('the sandbox did not start')), 60_000)
    child.on('exit', (code) => fail(new Error(`the sandbox stopped (${code})`)))
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
        done({ base: `http://127.0.0.1:${m[1]}`, child, stop })
      }
    })
  })
}

// ---- the shop's usual paths ----------------------------------------------------------------

export const PAY = '/RechargeTransactor.createWechatPayH5ByOrder.command'

/** The cashier ticket of a payment address. */
export const ticketOf = (mwebUrl: string) => new URL(mwebUrl, 'http://sandbox').searchParams.get('ticket')

/** Asks the service to prepare an order's payment: a coin or free order is settled at once, a cash one names its cashier. */
export const preparePayment = (c: Client, orderId: unknown): Promise<Reply> => c.call(PAY, { data: { orderId } })

/** Has the service prepare an order's payment and pays it at the simulated cashier, if it names one. */
export async function payAtCashier(c: Client, orderId: number): Promise<void> {
  const r = await preparePayment(c, orderId)
  if (r.exception) throw new Error(`${PAY} refused: ${r.message}`)
  const prepared = r.data
  if (!prepared?.mwebUrl) return
  const paid = await cashier(c, 'pay', ticketOf(prepared.mwebUrl))
  if (paid.exception) throw new Error(`the cashier refused: ${paid.message}`)
}

/** Answers the simulated cashier for a ticket: pays or cancels. */
export async function cashier(c: Where, answer: 'pay' | 'cancel', ticket: string | null): Promise<Reply> {
  return postTo(c, `/sim/wxpay/${answer}`, { ticket }, false)
}

/** Buys coins through the simulated cashier; the recharge order's id. */
export async function recharge(c: Client, amount: number): Promise<number> {
  const id = await c.data<number>('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: amount }] } } })
  await payAtCashier(c, id)
  return id
}

/** Draws one slot of a box group, paid from the coin balance; the draw order's id. */
export async function drawBox(c: Client, groupId: number, slot: string | number): Promise<number> {
  const orderId = await c.data<number>('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id: groupId, slot: String(slot) }] } } })
  const paid = await preparePayment(c, orderId)
  if (paid.exception) throw new Error(`${PAY} refused: ${paid.message}`)
  return orderId
}

/** The slots of a group on sale, in slot order. */
export const slotsOnSale = (group: { saleInfo: { saleSlots: Record<string, string> } }) =>
  Object.keys(group.saleInfo.saleSlots).filter((k) => group.saleInfo.saleSlots[k] === 'OnSale')

/** The newest group of a series with its first slot on sale. */
export async function openSlot(c: Client, seriesId: number): Promise<{ groupId: number; slot: string; group: any }> {
  const r = await c.call('/BlindBoxGroupView.queryPage.query', { params: { blindBoxId: seriesId }, page: 1, size: 10, sort: ['seq,desc'] })
  const group = r.data.content[0]
  return { groupId: group.id, slot: slotsOnSale(group)[0]!, group }
}

/** Draws the first slot on sale of a series' newest group; the order as the service reads it then. */
export async function draw(c: Client, seriesId: number): Promise<any> {
  const { groupId, slot } = await openSlot(c, seriesId)
  const id = await drawBox(c, groupId, slot)
  return (await c.call('/OrderView.queryMyOne.query', { params: { id } })).data
}

// ---- the sandbox's test routes ---------------------------------------------------------------

/** A sandbox: its address, or a client of it (whose transport is then used). */
type Where = string | { base: string; transport?: Transport }

const reach = (where: Where, path: string, req: Outgoing) =>
  typeof where === 'string' ? fetchTransport(where + path, req) : (where.transport ?? fetchTransport)(where.base + path, req)

async function getFrom(where: Where, path: string): Promise<any> {
  return JSON.parse((await reach(where, path, { method: 'GET', headers: {} })).text)
}

/** `strict`: a test route's refusal (a 404) fails the caller. */
async function postTo(where: Where, path: string, body: unknown, strict = true): Promise<any> {
  const answer = await reach(where, path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) })
  const reply = answer.text ? JSON.parse(answer.text) : undefined
  if (strict && answer.status === 404) throw new Error(`${path} refused: ${reply?.message}`)
  return reply
}

/** A plain read or post, whatever the answer. */
export const get = (base: string, path: string) => getFrom(base, path)
export const post = (base: string, path: string, body: unknown) => postTo(base, path, body, false)

/** The newest SMS code the sandbox's gateway sent to a number. */
export async function smsOf(where: Where, mobile: string): Promise<string> {
  const { code } = await getFrom(where, `/__sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
  if (!code) throw new Error('no SMS code for ' + mobile)
  return String(code)
}

export interface Amounts {
  tovi?: number
  gold?: number
  silver?: number
}

/** Adds coins and points to a user's balances, with their ledger rows. */
export async function grant(where: Where, mobile: string, amounts: Amounts): Promise<void> {
  await postTo(where, '/__sandbox/grant', { mobile, ...amounts })
}

/** A user's record as the sandbox keeps it, with its inviter and the sums of its three ledgers; null for no such user. */
export async function sandboxUser(where: Where, mobile: string): Promise<any> {
  const answer = await reach(where, `/__sandbox/user?mobile=${encodeURIComponent(mobile)}`, { method: 'GET', headers: {} })
  return answer.status === 200 ? JSON.parse(answer.text) : null
}

/** A user's three balances, as numbers. */
export async function balances(where: Where, mobile: string): Promise<{ toviBalance: number; goldBalance: number; silverBalance: number }> {
  const u = await sandboxUser(where, mobile)
  return { toviBalance: Number(u.toviBalance), goldBalance: Number(u.goldBalance), silverBalance: Number(u.silverBalance) }
}

/** How many orders of a kind (and status) a user owns. */
export async function orderCount(where: Where, mobile: string, kind?: string, status?: string): Promise<number> {
  const q = new URLSearchParams({ mobile, ...(kind ? { kind } : {}), ...(status ? { status } : {}) })
  return (await getFrom(where, `/__sandbox/orders/count?${q}`)).count
}

/** Hands a paid shipping order to the carrier at once. */
export const ship = (where: Where, id: number) => postTo(where, '/__sandbox/ship', { id })

/** Lets an unpaid order lapse now. */
export const lapse = (where: Where, id: number): Promise<{ id: number; status: string }> => postTo(where, '/__sandbox/lapse', { id })

/** Opens `count` more batches of every series on sale (or of one); their ids. */
export async function openGroups(where: Where, count: number, seriesId?: number): Promise<number[]> {
  return (await postTo(where, '/__sandbox/groups', { count, ...(seriesId === undefined ? {} : { seriesId }) })).ids
}

/** Sets what the one-click simulator answers: its pre-login error code and the phone's own number. */
export const setUniverify = (where: Where, settings: { errorCode?: number; mobile?: string }) => postTo(where, '/__sandbox/univerify', settings)

export async function audit(where: Where): Promise<{ ok: boolean; ledgerMismatches: unknown[]; doubleSold: unknown[] }> {
  return getFrom(where, '/__sandbox/audit')
}

// ---- spending care --------------------------------------------------------------------------

export const CARE = {
  get: '/UserCare.get.query',
  update: '/UserCare.update.command',
  guardianCode: '/UserCare.guardianCode.command',
  guardianConfirm: '/UserCare.guardianConfirm.command',
}

/** A birth month that makes its holder `age` full years old at `now`, whatever the month. */
export function bornAged(age: number, now = new Date()): { birthYear: number; birthMonth: number } {
  return { birthYear: now.getFullYear() - age - 1, birthMonth: 12 }
}

export const careOf = (c: Client) => c.data(CARE.get, { params: {} })
export const changeCare = (c: Client, data: object): Promise<Reply> => c.call(CARE.update, { data })

/** Asks for the guardian's code, reads it from the gateway and confirms it; the confirm's reply. */
export async function guardianConsent(c: Client, mobile: string, monthlyLimit?: number): Promise<Reply> {
  const sent = await c.call(CARE.guardianCode, { data: { mobile } })
  if (sent.exception) return sent
  const code = await smsOf(c, mobile)
  return c.call(CARE.guardianConfirm, { data: { mobile, verificationCode: code, monthlyLimit } })
}

// ---- several boxes in one tap ----------------------------------------------------------------

export const DRAW_MANY = '/OrderTransactor.blindBoxGroupCreateMany.command'

/** Draws `count` boxes of a group (every slot on sale with `all`) in one command; the reply. */
export function drawMany(c: Client, groupId: number, count: number, options: { all?: boolean; key?: string } = {}): Promise<Reply> {
  return c.call(DRAW_MANY, { data: { groupId, count, ...options } })
}
