// Latency of the sandbox over loopback: a box-group page, an order page and a draw (create + pay),
// each 2,000 requests from 16 concurrent clients against a fresh database; the order page again for
// a user with thousands of orders, which should cost what its rows cost; that user's gift lists,
// paged deep, given and received, which should too; then the invariants.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { randomInt } from 'node:crypto'
import { Db } from './src/db.ts'
import { doubleSoldSlots, ledgerMismatches } from './src/ledger.ts'
import { Client, drawBox, httpTransport, recharge, sandboxProcess, slotsOnSale, type SandboxProcess } from './test/client.ts'

const REQUESTS = 2000
const CLIENTS = 16
/** Untimed requests before each timed run, so the figures show the warmed-up service. */
const WARM_UP = 300
/** The user with many orders: their draws, and the recharges of 648 coins that pay for them. */
const HEAVY_DRAWS = 3000
const HEAVY_RECHARGES = 450
/** Items the user with many orders gives to one friend, so both gift lists run 150 pages deep. */
const HEAVY_GIFTS = 1500
/**
 * This is one budget for the whole script, counted from module load. `run` checks it before
 * starting each job, so a job already waiting for a reply is not cut off.
 */
const DEADLINE = Date.now() + 5 * 60_000

/**
 * As many sockets as clients, kept open between requests, so a request can reuse a connection
 * instead of paying for a new one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
const transport = httpTransport(agent)

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b)
  // Nearest-rank percentile on the sorted copy: with 2,000 samples, 0.5 picks index 999 and 0.99
  // picks index 1979. At least one sample is needed, since an empty list has no element to return.
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
  return { median: at(0.5), p99: at(0.99) }
}

/** Runs `total` timed jobs over `clients` workers; each job reports its own latency. */
async function run(clients: Client[], total: number, job: (c: Client) => Promise<number>): Promise<number[]> {
  const samples: number[] = []
  let next = 0
  await Promise.all(
    clients.map(async (c) => {
      // No `await` stands between this test and `next++`, so workers cannot claim the same job and
      // exactly `total` jobs start. A quick worker simply claims more of them.
      while (next < total) {
        if (Date.now() > DEADLINE) throw new Error('benchmark took too long')
        next++
        samples.push(await job(c))
      }
    }),
  )
  return samples
}

/**
 * A rejected `fn` rejects here too, so a failed request aborts the run and leaves no sample.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

const dir = mkdtempSync(join(tmpdir(), 'liyu-bench-'))
let failed = false
let child: SandboxProcess | null = null
try {
  // a process of its own, so the clients do not share its event loop
  child = await sandboxProcess({
    SANDBOX_DB: join(dir, 'bench.db'),
    SANDBOX_APP_DIR: join(dir, 'no-app'),
    SANDBOX_DEMO_PASSWORD: 'bench-only',
    SANDBOX_SMS_RESEND_MS: '0',
    SANDBOX_HOLD_MS: String(10 * 60_000),
  })
  const base = child.base
  const clients: Client[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const c = new Client(base, { transport })
    await c.smsLogin(`1370000${String(1000 + i)}`)
    // coins for every draw this client may make, bought at the cashier
    for (let k = 0; k < 15; k++) await recharge(c, 648)
    clients.push(c)
  }

  const groupPage = { params: {}, page: 1, size: 10, sort: ['seq,desc'] }
  const groupJob = (c: Client) => timed(() => c.ok('/BlindBoxGroupView.queryPage.query', groupPage))
  await run(clients, WARM_UP, groupJob)
  const boxes = await run(clients, REQUESTS, groupJob)

  const seriesIds = ((await clients[0]!.call('/BlindBoxGroupView.queryPage.query', groupPage)).data.content as { blindBoxId: number }[]).map((g) => g.blindBoxId)
  let conflicts = 0
  let draws = 0
  const drawJob = async (c: Client) => {
    const seriesId = seriesIds[randomInt(seriesIds.length)]
    for (let attempt = 0; attempt < 50; attempt++) {
      const group = (await c.call('/BlindBoxGroupView.queryPage.query', { params: { blindBoxId: seriesId }, page: 1, size: 1, sort: ['seq,desc'] })).data.content[0]
      const free = slotsOnSale(group)
      if (!free.length) continue
      const slot = free[randomInt(free.length)]!
      const t = performance.now()
      try {
        await drawBox(c, group.id, slot)
      } catch (e) {
        if (!String(e).endsWith('不是[在售]状态')) throw e
        conflicts++
        continue
      }
      draws++
      return performance.now() - t
    }
    throw new Error('no free slot after 50 tries')
  }
  await run(clients, WARM_UP, drawJob)
  draws = 0
  conflicts = 0
  const drawSamples = await run(clients, REQUESTS, drawJob)

  const pickup = { params: { associatedBizTypes: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] }, page: 1, size: 10, sort: ['id,desc'] }
  const orderJob = (c: Client) => timed(() => c.ok('/OrderView.queryMyPage.query', pickup))
  await run(clients, WARM_UP, orderJob)
  const orders = await run(clients, REQUESTS, orderJob)

  // one user with thousands of orders (real draws and the recharges that paid them), paged by
  // 16 clients at once as the cabinet pages it
  const timedDraws = draws
  const heavy = new Client(base, { transport })
  await heavy.smsLogin('13700009999')
  const heavyClients = Array.from({ length: CLIENTS }, () => heavy)
  await run(heavyClients, HEAVY_RECHARGES, (c) => timed(() => recharge(c, 648)))
  await run(heavyClients, HEAVY_DRAWS, drawJob)
  draws = timedDraws
  const heavyOrders = (await heavy.call('/OrderView.queryMyPage.query', { params: {}, page: 1, size: 1, sort: ['id,desc'] })).data.totalElements as number
  const heavyJob = (c: Client) => timed(() => c.ok('/OrderView.queryMyPage.query', { ...pickup, page: 1 + randomInt(3) }))
  await run(heavyClients, WARM_UP, heavyJob)
  const heavyStarted = performance.now()
  const heavySamples = await run(heavyClients, REQUESTS, heavyJob)
  const heavyRate = REQUESTS / ((performance.now() - heavyStarted) / 1000)

  // that user gives half the items away to one friend; both lists are paged anywhere in their depth
  const friend = new Client(base, { transport })
  await friend.smsLogin('13700009998')
  const friendId = String((await friend.me()).data.id)
  const cabinetPage = (page: number) => heavy.data('/OrderView.queryMyPage.query', { ...pickup, page, size: 1000 })
  const toGive: number[] = []
  for (let page = 1; toGive.length < HEAVY_GIFTS; page++) {
    const content = (await cabinetPage(page)).content as { id: number }[]
    if (!content.length) throw new Error(`only ${toGive.length} items to give`)
    toGive.push(...content.map((o) => o.id))
  }
  let given = 0
  await run(heavyClients, HEAVY_GIFTS, (c) => timed(() => c.data('/OrderTransactor.give.command', { data: { id: toGive[given++], keyword: friendId } })))
  const giftPages = Math.ceil(HEAVY_GIFTS / 10)
  const giftJob = (side: 'giver' | 'receiver') => (c: Client) =>
    timed(() => c.ok('/OrderView.queryMyPage.query', { params: { [side]: 'Yes' }, page: 1 + randomInt(giftPages), size: 10, sort: ['id,desc'] }))
  await run(heavyClients, WARM_UP, giftJob('giver'))
  const giftStarted = performance.now()
  const givenSamples = await run(heavyClients, REQUESTS, giftJob('giver'))
  const givenRate = REQUESTS / ((performance.now() - giftStarted) / 1000)
  const friendClients = Array.from({ length: CLIENTS }, () => friend)
  await run(friendClients, WARM_UP, giftJob('receiver'))
  const receivedStarted = performance.now()
  const receivedSamples = await run(friendClients, REQUESTS, giftJob('receiver'))
  const receivedRate = REQUESTS / ((performance.now() - receivedStarted) / 1000)

  const line = (name: string, s: number[]) => {
    const { median, p99 } = stats(s)
    console.log(`sandbox ${name}: median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`)
  }
  line('box-group page', boxes)
  line('order page', orders)
  line(`order page of a user with ${heavyOrders} orders (${heavyRate.toFixed(0)} requests/s)`, heavySamples)
  line(`gifts given, any of ${giftPages} pages (${givenRate.toFixed(0)} requests/s)`, givenSamples)
  line(`gifts received, any of ${giftPages} pages (${receivedRate.toFixed(0)} requests/s)`, receivedSamples)
  line('draw (create + pay)', drawSamples)

  await child.stop()
  const db = new Db(join(dir, 'bench.db'))
  const doubled = doubleSoldSlots(db)
  const off = ledgerMismatches(db)
  const paidDraws = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE kind = 'BlindBoxGroup' AND status NOT IN ('Placed', 'Canceled')")!.n
  const soldSlots = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM slots WHERE status = 'Sold'")!.n
  db.close()
  const ok = doubled.length === 0 && off.length === 0 && paidDraws === soldSlots && draws === REQUESTS
  console.log(
    `sandbox checks: ${draws} draws (${conflicts} slot races lost), ${doubled.length} slots sold twice, ${off.length} balances off their ledger, ${soldSlots} sold slots for ${paidDraws} paid draws: ${ok ? 'ok' : 'FAILED'}`,
  )
  failed = !ok
} catch (e) {
  console.error('sandbox benchmark failed:', e)
  failed = true
} finally {
  if (child) await child.stop()
  agent.destroy()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
