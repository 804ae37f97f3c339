// Latency of the sandbox over loopback: a box-group page, an order page and a draw (create + pay),
// each 2,000 requests from 16 concurrent clients against a fresh database; then the invariants.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { randomInt } from 'node:crypto'
import { doubleSoldSlots, ledgerMismatches } from './src/ledger.ts'
import { startSandbox } from './src/server.ts'

const REQUESTS = 2000
const CLIENTS = 16
const DEADLINE = Date.now() + 5 * 60_000

type Reply = { exception: boolean; message: string; data: any }

class Client {
  cookie = ''
  constructor(readonly base: string) {}
  async call(path: string, body: unknown): Promise<Reply> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-cookie': this.cookie },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Reply
  }
}

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
  return { median: at(0.5), p99: at(0.99) }
}

/** Runs `total` timed jobs over `clients` workers; each job reports its own latency. */
async function run(clients: Client[], total: number, job: (c: Client) => Promise<number>): Promise<number[]> {
  const samples: number[] = []
  let next = 0
  await Promise.all(
    clients.map(async (c) => {
      while (next < total) {
        if (Date.now() > DEADLINE) throw new Error('benchmark took too long')
        next++
        samples.push(await job(c))
      }
    }),
  )
  return samples
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

const dir = mkdtempSync(join(tmpdir(), 'liyu-bench-'))
const sandbox = await startSandbox({
  port: 0,
  host: '127.0.0.1',
  db: join(dir, 'bench.db'),
  log: false,
  appDir: join(dir, 'no-app'),
  settings: { smsResendMs: 0, demoPassword: 'bench-only', testRoutes: true, holdMs: 10 * 60_000 },
})
let failed = false
try {
  const base = sandbox.url
  const clients: Client[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const c = new Client(base)
    const mobile = `1370000${String(1000 + i)}`
    await c.call('/SmsTransactor.validationCode.command', { data: { mobile } })
    const { code } = (await (await fetch(`${base}/__sandbox/sms?mobile=${mobile}`)).json()) as { code: string }
    const res = await fetch(base + '/user.login.do', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: mobile, password: code, action: 'SmsLogin', 'remember-me': 'true', client: 'app' }).toString(),
    })
    c.cookie = (JSON.parse(res.headers.get('x-set-cookie') ?? '[]') as string[]).map((s) => s.split(';')[0]).join(';')
    // coins for every draw this client may make, bought at the cashier
    for (let k = 0; k < 13; k++) {
      const id = (await c.call('/OrderTransactor.toviCreate.command', { data: { detail: { items: [{ quantity: 648 }] } } })).data
      const url = (await c.call('/RechargeTransactor.createWechatPayH5ByOrder.command', { data: { orderId: id } })).data.mwebUrl as string
      await fetch(base + '/sim/wxpay/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: new URL(url).searchParams.get('ticket') }) })
    }
    clients.push(c)
  }

  const groupPage = { params: {}, page: 1, size: 10, sort: ['seq,desc'] }
  const boxes = await run(clients, REQUESTS, (c) => timed(() => c.call('/BlindBoxGroupView.queryPage.query', groupPage)))

  const seriesIds = ((await clients[0]!.call('/BlindBoxGroupView.queryPage.query', groupPage)).data.content as any[]).map((g) => g.blindBoxId)
  let conflicts = 0
  let draws = 0
  const drawSamples = await run(clients, REQUESTS, async (c) => {
    const seriesId = seriesIds[randomInt(seriesIds.length)]
    for (let attempt = 0; attempt < 50; attempt++) {
      const group = (await c.call('/BlindBoxGroupView.queryPage.query', { params: { blindBoxId: seriesId }, page: 1, size: 1, sort: ['seq,desc'] })).data.content[0]
      const free = Object.keys(group.saleInfo.saleSlots).filter((k) => group.saleInfo.saleSlots[k] === 'OnSale')
      if (!free.length) continue
      const slot = free[randomInt(free.length)]
      const t = performance.now()
      const created = await c.call('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id: group.id, slot }] } } })
      if (created.exception) {
        if (created.message !== '不是[在售]状态') throw new Error(`draw refused: ${created.message}`)
        conflicts++
        continue
      }
      const paid = await c.call('/RechargeTransactor.createWechatPayH5ByOrder.command', { data: { orderId: created.data } })
      if (paid.exception) throw new Error(`draw payment refused: ${paid.message}`)
      draws++
      return performance.now() - t
    }
    throw new Error('no free slot after 50 tries')
  })

  const pickup = { params: { associatedBizTypes: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] }, page: 1, size: 10, sort: ['id,desc'] }
  const orders = await run(clients, REQUESTS, (c) => timed(() => c.call('/OrderView.queryMyPage.query', pickup)))

  const line = (name: string, s: number[]) => {
    const { median, p99 } = stats(s)
    console.log(`sandbox ${name}: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`)
  }
  line('box-group page', boxes)
  line('order page', orders)
  line('draw (create + pay)', drawSamples)

  const db = sandbox.app.db
  const doubled = doubleSoldSlots(db)
  const off = ledgerMismatches(db)
  const paidDraws = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE kind = 'BlindBoxGroup' AND status NOT IN ('Placed', 'Canceled')")!.n
  const soldSlots = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM slots WHERE status = 'Sold'")!.n
  const ok = doubled.length === 0 && off.length === 0 && paidDraws === soldSlots && draws === REQUESTS
  console.log(
    `sandbox checks: ${draws} draws (${conflicts} slot races lost), ${doubled.length} slots sold twice, ${off.length} balances off their ledger, ${soldSlots} sold slots for ${paidDraws} paid draws: ${ok ? 'ok' : 'FAILED'}`,
  )
  failed = !ok
} catch (e) {
  console.error('sandbox benchmark failed:', e)
  failed = true
} finally {
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
