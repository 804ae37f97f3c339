/*
 * Runs the address store against a faked platform and compares its list with what the service
 * answered. The first group gives each path a fixed reply and checks order, flags and the requests
 * sent. The second keeps a small address service with rows of its own, which can lose a reply
 * after acting or fail before acting, so the store's list and the service's rows are checked side
 * by side. The hooks matter: each test gets a new platform and store, and the second group loads
 * both sides with the same two addresses before it fakes the timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useAddressStore, type AddressEntry } from './address'
import { addressRecord, addressService, type AddressService } from '@/pages/address/testAddressService'
import type { AddressData } from '@/commonjs/types'
import { ok, refused, sentTo } from '@/test/replies'
import { BIZ_PAGE } from '@/api/bannerPage'
import { ADDRESS_CREATE_PATH, ADDRESS_DEFAULT_PATH, ADDRESS_DELETE_PATH, ADDRESS_UPDATE_PATH } from '@/api/address'

/**
 * The body's `type: 'UserAddress'`, checked in the first test, is what makes a request on this
 * path one for addresses.
 */
const LIST = BIZ_PAGE
const CREATE = ADDRESS_CREATE_PATH
const UPDATE = ADDRESS_UPDATE_PATH
const DELETE = ADDRESS_DELETE_PATH
const DEFAULT = ADDRESS_DEFAULT_PATH


/**
 * The mobile is joined as text, so a one-digit id ends the number: id 2 gives 13900000002. An
 * `areaIndex` left out stays undefined, which the store must turn into an empty array.
 */
const record = (id: number, name: string, isDefault = false, areaIndex?: number[]) => ({
  id,
  data: { name, mobile: '1390000000' + id, province: '四川省', city: '成都市', district: '武侯区', address: '路' + id, areaIndex, default: (isDefault ? 'Yes' : 'No') as 'Yes' | 'No' },
})

let fake: FakePlatform
let store: ReturnType<typeof useAddressStore>
// The new pinia must be active before `useAddressStore()` is called, since there is no component
// here to supply one. It also gives each test an empty list.
beforeEach(() => {
  fake = fakePlatform()
  fake.store.set('login_cookie', 'sid=1')
  setActivePinia(createPinia())
  store = useAddressStore()
})

/**
 * A star marks a default entry, so one comparison checks both the order and the flags.
 */
const names = () => store.addressList.map((a) => a.name + (a.isDefault ? '*' : ''))
/**
 * Without an id in `over` the entry counts as new: `put` with index -1 finds no match and places
 * it first, before the default is sorted to the top.
 */
const entry = (over: Partial<AddressEntry> = {}): AddressEntry => ({
  name: '新', phone: '13900000009', areaText: '北京市 北京市 东城区 ', areaIndex: [0, 0, 0], isDefault: false, address: '新路', ...over,
})

describe('Address store', () => {
  it('turns service records into entries, default first, the rest in the order given', async () => {
    // Ids arrive as 4, 3, 2, 1 and only 2 is the default. The stable sort lifts it to the front
    // and leaves 4, 3, 1 as they were.
    fake.routes({ [LIST]: ok({ content: [record(4, '甲'), record(3, '乙'), record(2, '丙', true, [1, 2, 3]), record(1, '丁')] }) })
    const res = await store.getAddressList()
    expect(res.ok).toBe(true)
    expect(fake.sent[0].body).toEqual({ params: { type: 'UserAddress' }, page: 1, size: 999, sort: ['id,desc'] })
    expect(names()).toEqual(['丙*', '甲', '乙', '丁'])
    expect(store.addressList[0]).toEqual({
      id: 2, name: '丙', phone: '13900000002', areaText: '四川省 成都市 武侯区', areaIndex: [1, 2, 3], isDefault: true, address: '路2',
    })
    expect(store.addressList[1].areaIndex).toEqual([])
    expect(store.defaultAddress?.name).toBe('丙')
  })

  it('keeps the list when the fetch fails, and has no default address while empty', async () => {
    fake.routes({ [LIST]: refused('未知错误') })
    expect(await store.getAddressList()).toMatchObject({ ok: false })
    expect(store.isAddressListEmpty).toBe(true)
    // Neither a flagged entry nor a first one exists in an empty list, so the computed value falls
    // through to undefined.
    expect(store.defaultAddress).toBeUndefined()
  })

  it('puts a new default address first and clears the former default', () => {
    store.keepRecords([record(2, '甲', true), record(1, '乙')])
    store.put(entry({ id: 3, isDefault: true }), -1)
    expect(names()).toEqual(['新*', '甲', '乙'])
    // The new entry is first put in front, giving 又, 新*, 甲, 乙; sorting then lifts the default back
    // above it.
    store.put(entry({ id: 4, name: '又' }), -1)
    expect(names()).toEqual(['新*', '又', '甲', '乙'])
  })

  it('without any default entry gives the first entry as default address', () => {
    store.keepRecords([record(2, '甲', true), record(1, '乙')])
    // Id 2 is already listed, so `put` replaces that row rather than adding one. No flag is left,
    // and the default falls back to the first row.
    store.put({ ...store.addressList[0], isDefault: false }, 0)
    expect(names()).toEqual(['甲', '乙'])
    expect(store.defaultAddress?.name).toBe('甲')
    store.removeAt(0)
    expect(names()).toEqual(['乙'])
  })

  it('creates a default address, then makes it the default, and lists it with its new id', async () => {
    store.keepRecords([record(2, '甲', true)])
    fake.routes({ [CREATE]: ok(9), [DEFAULT]: ok(9) })
    const res = await store.saveOrUpdateAddress(-1, { name: '新' } as never, entry({ isDefault: true }))
    expect(res.ok).toBe(true)
    // No list request follows: when the default call succeeds, `put` itself clears the flag of id
    // 2 and places id 9 first.
    expect(fake.paths()).toEqual([CREATE, DEFAULT])
    expect(fake.sent[1].body).toEqual({ data: { id: 9 }, key: expect.any(String) })
    expect(store.addressList.map((a) => [a.id, a.isDefault])).toEqual([[9, true], [2, false]])
  })

  // The service answers a refusal with a body too; it is no success and the list stays as it was.
  it.each([
    ['a refused create', -1, { [CREATE]: refused('手机号码格式不正确') }, '手机号码格式不正确'],
    ['a create without an id', -1, { [CREATE]: ok(null) }, ''],
    ['a refused update', 0, { [UPDATE]: refused('收货地址不存在') }, '收货地址不存在'],
  ])('fails on %s with the service message', async (_, index, routes, message) => {
    store.keepRecords([record(2, '甲')])
    // The whole list is kept as text, so a changed flag or field would show as well as an added
    // row.
    const before = JSON.stringify(store.addressList)
    fake.routes(routes)
    // `isDefault` is true on purpose: a failed save must return before `finishSave`, which would
    // put the entry into the list.
    const res = await store.saveOrUpdateAddress(index, {} as never, entry({ id: index < 0 ? undefined : 2, isDefault: true }))
    expect(res).toMatchObject({ ok: false, message })
    expect(JSON.stringify(store.addressList)).toBe(before)
  })

  // The address is the service's once created: a refused default keeps it, listed and not default.
  it.each([
    ['a create', -1, { [CREATE]: ok(9), [DEFAULT]: refused('收货地址不存在') }, 9, 'Set default address fail'],
    ['an update', 0, { [UPDATE]: ok({}), [DEFAULT]: refused('收货地址不存在') }, 2, 'Update default address fail'],
  ])('after %s, a refused default keeps the saved address, not default, with the service message', async (_, index, routes, id, error) => {
    store.keepRecords([record(2, '甲')])
    fake.routes(routes)
    const res = await store.saveOrUpdateAddress(index, {} as never, entry({ id: index < 0 ? undefined : 2, isDefault: true }))
    // `unknown` is false because the service answered the default call. Only a lost reply may
    // leave the outcome open.
    expect(res).toMatchObject({ ok: false, error, message: '收货地址不存在', saved: { id, isDefault: false }, unknown: false })
    expect(store.addressList.find((a) => a.id === id)).toMatchObject({ name: '新', isDefault: false })
    // A create adds a row to the one listed, making 2; an update replaces the row at its index,
    // leaving 1.
    expect(store.addressList).toHaveLength(index < 0 ? 2 : 1)
  })

  it('deletes only what the service deleted, and nothing without an index or id', async () => {
    store.keepRecords([record(2, '甲'), record(1, '乙')])
    fake.routes({ [DELETE]: refused('收货地址不存在') })
    expect(await store.deleteAddress(1, store.addressList[1])).toMatchObject({ ok: false, message: '收货地址不存在' })
    expect(names()).toEqual(['甲', '乙'])
    expect(await store.deleteAddress(-1, store.addressList[1])).toMatchObject({ ok: false, error: 'Del index less than 0 (-1) or id(1) is empty' })
    expect(await store.deleteAddress(0, { name: 'x' })).toMatchObject({ ok: false })
    // The calls with index -1 and with no id end before anything is sent, so the refused delete is
    // the only request so far.
    expect(fake.paths()).toEqual([DELETE])
    fake.routes({ [DELETE]: ok(1) })
    expect(await store.deleteAddress(1, store.addressList[1])).toMatchObject({ ok: true, body: { index: 1 } })
    expect(fake.sent.at(-1)!.body).toEqual({ data: { id: 1 }, key: expect.any(String) })
    expect(names()).toEqual(['甲'])
  })
})

/**
 * Holds the same name, phone, street and area as `entry()`, in the service's form. The store
 * matches a listed address on these fields, so a lost create can be recognised; `areaIndex` takes
 * no part in the match.
 */
const sent = (over: Partial<AddressData> = {}): AddressData => ({
  province: '北京市', city: '北京市', district: '东城区', address: '新路', name: '新', mobile: '13900000009', areaIndex: [0, 0, 0], default: 'No', ...over,
})

describe('Address store, when a reply is lost', () => {
  let svc: AddressService
  beforeEach(() => {
    svc = addressService([addressRecord(2, '甲', true), addressRecord(1, '乙')])
    fake.routes(svc.routes)
    // The store builds its own entries from the rows, so a change made in the service stays unseen
    // here until the list is read back.
    store.keepRecords(svc.rows as never)
    vi.useFakeTimers()
  })
  /** Runs an action through the client's one-second wait before a repeat. */
  async function run<T>(action: Promise<T>): Promise<T> {
    // The action is already under way when it is passed in. With faked timers, awaiting it before
    // moving the clock would leave the wait before the repeat pending for good.
    await vi.advanceTimersByTimeAsync(1000)
    return action
  }
  const keys = (path: string) => sentTo(fake, path).map((r) => r.body.key)

  it.each([
    ['a gateway error', 'gateway'],
    ['a reply lost after the service acted', 'lost'],
  ] as const)('after %s on a create, asks again under the same key and makes one address', async (_, fault) => {
    svc.fail(CREATE, fault)
    const res = await run(store.saveOrUpdateAddress(-1, sent({ default: 'Yes' }), entry({ isDefault: true })))
    expect(res).toMatchObject({ ok: true, entry: { id: 100, isDefault: true } })
    // After a lost reply the first ask has already made the address. The unchanged key ties the
    // repeat to it; the single 新 in the service's rows below shows that no second one was made.
    const [first, again] = keys(CREATE)
    expect(again).toBe(first)
    expect(svc.names()).toEqual(['新*', '甲', '乙'])
    expect(names()).toEqual(['新*', '甲', '乙'])
  })

  it('a create lost twice is found in the list read back, by its fields among the ids not listed before, then made the default', async () => {
    // the same fields already listed under another id are not the one made
    svc.rows.push({ id: 3, data: { ...sent(), name: '新' } })
    // Must follow the push, so that id 3 is among the ids noted before the create. Otherwise it
    // would match the sent fields just as id 100 does and could be taken for the new address.
    store.keepRecords(svc.rows as never)
    // Two faults use up both the ask and its repeat, so the store gets no reply and has to read
    // the list.
    svc.fail(CREATE, 'lost', 2)
    const res = await run(store.saveOrUpdateAddress(-1, sent({ default: 'Yes' }), entry({ isDefault: true })))
    expect(res).toMatchObject({ ok: true, body: null, entry: { id: 100, isDefault: true } })
    // The list comes before the default call because the new id, 100, is known only from the list.
    expect(fake.paths().filter((p) => p !== CREATE)).toEqual([LIST, DEFAULT])
    expect(svc.names()).toEqual(['新*', '新', '甲', '乙'])
    expect(store.addressList.map((a) => a.id)).toEqual([100, 3, 2, 1])
  })

  it('a create that never reached the service, its list read back, fails as not made', async () => {
    svc.fail(CREATE, 'gateway', 2)
    const res = await run(store.saveOrUpdateAddress(-1, sent(), entry()))
    // The list was read and holds no new match, so this is a plain failure and not `unknown`:
    // saving again cannot make a second address.
    expect(res).toMatchObject({ ok: false, error: 'Add address fail', message: '' })
    expect(res).not.toHaveProperty('saved')
    expect(names()).toEqual(['甲*', '乙'])
  })

  it('a create lost twice with no list to read is unknown, and found later by what it sent', async () => {
    svc.fail(CREATE, 'lost', 2)
    svc.fail(LIST, 'gateway')
    const res = await run(store.saveOrUpdateAddress(-1, sent(), entry()))
    // `before` holds the ids in the store's own order, 2 then 1. With `address` it is all that
    // `findCreated` needs later.
    expect(res).toMatchObject({ ok: false, unknown: true, lost: { address: sent(), before: [2, 1] } })
    expect(names()).toEqual(['甲*', '乙'])
    if (res.ok || !res.lost) throw new Error('no lost create')
    // The list fault was spent on the first read, so this one succeeds. It also refreshes the
    // store's list, which is why 新 shows up below.
    expect(await store.findCreated(res.lost)).toEqual({ read: true, found: expect.objectContaining({ id: 100, name: '新' }) })
    expect(names()).toEqual(['甲*', '新', '乙'])
  })

  it.each([
    ['lost after the service made it the default', 'lost', { ok: true }, ['新*', '甲', '乙']],
    ['answered by a gateway that never passed it on', 'gateway', { ok: false, saved: { id: 100, isDefault: false }, unknown: false }, ['甲*', '新', '乙']],
  ] as const)('after the create, a default %s is told by the list read back', async (_, fault, outcome, listed) => {
    svc.fail(DEFAULT, fault, 2)
    // The sent data says 'No' while the entry says default: the entry's flag alone decides whether
    // the default call is made.
    const res = await run(store.saveOrUpdateAddress(-1, sent(), entry({ isDefault: true })))
    expect(res).toMatchObject(outcome)
    expect(names()).toEqual(listed)
    expect(svc.rows).toHaveLength(3)
  })

  it('a lost default with no list to read keeps the new address and its id, its default unknown', async () => {
    svc.fail(DEFAULT, 'lost', 2)
    svc.fail(LIST, 'gateway')
    const res = await run(store.saveOrUpdateAddress(-1, sent(), entry({ isDefault: true })))
    expect(res).toMatchObject({ ok: false, saved: { id: 100, isDefault: false }, unknown: true })
    // The service has in fact made 新 the default, but the store could not read that, so it lists
    // the address unflagged and leaves 甲 as it was.
    expect(names()).toEqual(['甲*', '新', '乙'])
    // saving again changes that address and makes it the default: still three addresses
    const again = await run(store.saveOrUpdateAddress(store.addressList.findIndex((a) => a.id === 100), sent({ default: 'Yes' }), { ...entry({ isDefault: true }), id: 100 }))
    expect(again).toMatchObject({ ok: true })
    expect(svc.names()).toEqual(['新*', '甲', '乙'])
    expect(names()).toEqual(['新*', '甲', '乙'])
  })

  it.each([
    ['lost after the service changed it', 'lost', { ok: true }, '新路'],
    ['never passed on', 'gateway', { ok: false, error: 'Update address fail' }, '路1'],
  ] as const)('a change %s is told by the list read back', async (_, fault, outcome, street) => {
    svc.fail(UPDATE, fault, 2)
    const res = await run(store.saveOrUpdateAddress(1, sent(), { ...entry(), id: 1 }))
    expect(res).toMatchObject(outcome)
    // A failed change shows the old street because reading the list back replaced the entries with
    // the service's rows.
    expect(store.addressList.find((a) => a.id === 1)?.address).toBe(street)
  })

  it('a change turning the default off counts as made only once the list shows the flag off', async () => {
    svc.fail(UPDATE, 'gateway', 2)
    // Takes the row's own fields, so they match whether or not the change was made. Only the flag
    // can tell, and it is still on in the list read back.
    const stored = { ...svc.rows[0].data } as AddressData
    const res = await run(store.saveOrUpdateAddress(0, { ...stored, default: 'No' }, { ...store.addressList[0], isDefault: false }))
    expect(res).toMatchObject({ ok: false, error: 'Update address fail' })
    expect(names()).toEqual(['甲*', '乙'])
  })

  it.each([
    ['a delete lost after the service acted', 'lost', { ok: true, body: { index: 1, res: null } }, ['甲*']],
    ['a delete never passed on', 'gateway', { ok: false, error: 'Delete address fail' }, ['甲*', '乙']],
  ] as const)('%s is told by the list read back', async (_, fault, outcome, listed) => {
    svc.fail(DELETE, fault, 2)
    // When the list read back no longer holds id 1, the store returns without `removeAt`, as the
    // row is already gone; `res` is null for want of a reply.
    expect(await run(store.deleteAddress(1, store.addressList[1]))).toMatchObject(outcome)
    expect(names()).toEqual(listed)
  })

  it.each([
    ['a change', (): Promise<{ ok: boolean }> => store.saveOrUpdateAddress(1, sent(), { ...entry(), id: 1 }), UPDATE],
    ['a delete', (): Promise<{ ok: boolean }> => store.deleteAddress(1, store.addressList[1]), DELETE],
  ])('%s lost twice with no list to read is unknown and changes nothing here', async (_, action, path) => {
    // The action comes as a function because `store` is set only in the hook, after the table
    // above has been built.
    svc.fail(path, 'lost', 2)
    svc.fail(LIST, 'gateway')
    expect(await run(action())).toMatchObject({ ok: false, unknown: true })
    // The service did act, yet the store keeps its old rows: without a reply or a list it has
    // nothing to base a change on.
    expect(names()).toEqual(['甲*', '乙'])
  })
})
