/*
 * Drives the address store against a fake platform that answers by request path and records what
 * was sent. Tests of the pure list changes fill the store through SET_ADDRESS_LIST and need no
 * routes, while the others set the replies first and then check the result, the requests and the
 * list together. The rule running through them is that the list follows the service: a refused
 * command must leave it untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useAddressStore, type AddressEntry } from './address'

const LIST = '/BizView.queryMyPage.query'
const CREATE = '/BizTransactor.userAddressCreate.command'
const UPDATE = '/BizTransactor.userAddressMerge.command'
const DELETE = '/BizTransactor.userAddressDel.command'
const DEFAULT = '/BizTransactor.userAddressDefault.command'

const ok = (data: unknown) => ({ data: { exception: false, message: '', data } })
const refused = (message: string) => ({ data: { exception: true, message, data: null } })

/**
 * The phone ends in the id, so id 2 gives 13900000002; this keeps its length only for ids of one
 * digit.
 */
const record = (id: number, name: string, isDefault = false, areaIndex?: number[]) => ({
  id,
  data: { name, mobile: '1390000000' + id, province: '四川省', city: '成都市', district: '武侯区', address: '路' + id, areaIndex, default: (isDefault ? 'Yes' : 'No') as 'Yes' | 'No' },
})

let fake: FakePlatform
let store: ReturnType<typeof useAddressStore>
beforeEach(() => {
  fake = fakePlatform()
  fake.store.set('login_cookie', 'sid=1')
  // A fresh Pinia has to be active before the store hook is called, or entries of the previous
  // test would still be in the list.
  setActivePinia(createPinia())
  store = useAddressStore()
})

/**
 * Shows the order and the default flag in one text: a star after the name marks a default entry.
 */
const names = () => store.addressList.map((a) => a.name + (a.isDefault ? '*' : ''))
const entry = (over: Partial<AddressEntry> = {}): AddressEntry => ({
  name: '新', phone: '13900000009', areaText: '北京市 北京市 东城区 ', areaIndex: [0, 0, 0], isDefault: false, address: '新路', ...over,
})

describe('Address store', () => {
  it('turns service records into entries, default first, the rest in the order given', async () => {
    // Only id 2 is a default, so it moves ahead, while 4, 3 and 1 keep the order the service gave.
    fake.routes({ [LIST]: ok({ content: [record(4, '甲'), record(3, '乙'), record(2, '丙', true, [1, 2, 3]), record(1, '丁')] }) })
    const res = await store.getAddressList()
    expect(res.ok).toBe(true)
    expect(fake.sent[0].body).toEqual({ params: { type: 'UserAddress' }, page: 1, size: 999, sort: ['id,desc'] })
    expect(names()).toEqual(['丙*', '甲', '乙', '丁'])
    expect(store.addressList[0]).toEqual({
      id: 2, name: '丙', phone: '13900000002', areaText: '四川省 成都市 武侯区', areaIndex: [1, 2, 3], isDefault: true, address: '路2',
    })
    // A record without `areaIndex` gets an empty array, so readers need no check for undefined.
    expect(store.addressList[1].areaIndex).toEqual([])
    expect(store.defaultAddress?.name).toBe('丙')
  })

  it('keeps the list when the fetch fails, and has no default address while empty', async () => {
    fake.routes({ [LIST]: refused('未知错误') })
    expect(await store.getAddressList()).toMatchObject({ ok: false })
    expect(store.isAddressListEmpty).toBe(true)
    expect(store.defaultAddress).toBeUndefined()
  })

  it('puts a new default address first and clears the former default', () => {
    store.SET_ADDRESS_LIST([record(2, '甲', true), record(1, '乙')])
    // Index −1 inserts at the front, and since the new entry is a default, 甲 loses its flag.
    store.SET_ADDRESS_CHANGE({ index: -1, original: entry({ id: 3, isDefault: true }) })
    expect(names()).toEqual(['新*', '甲', '乙'])
    // An entry that is no default is also inserted at the front, but the sort then lifts 新 above
    // it again. 甲 and 乙 keep their places behind.
    store.SET_ADDRESS_CHANGE({ index: -1, original: entry({ id: 4, name: '又' }) })
    expect(names()).toEqual(['新*', '又', '甲', '乙'])
  })

  it('without any default entry gives the first entry as default address', () => {
    store.SET_ADDRESS_LIST([record(2, '甲', true), record(1, '乙')])
    // Takes the flag from the only default, so no entry has one and defaultAddress has to fall
    // back to the first in the list.
    store.SET_ADDRESS_CHANGE({ index: 0, original: { ...store.addressList[0], isDefault: false } })
    expect(names()).toEqual(['甲', '乙'])
    expect(store.defaultAddress?.name).toBe('甲')
    store.SET_ADDRESS_DELETE(0)
    expect(names()).toEqual(['乙'])
  })

  it('creates a default address, then makes it the default, and lists it with its new id', async () => {
    store.SET_ADDRESS_LIST([record(2, '甲', true)])
    fake.routes({ [CREATE]: ok(9), [DEFAULT]: ok(9) })
    const res = await store.saveOrUpdateAddress(-1, { name: '新' } as never, entry({ isDefault: true }))
    expect(res.ok).toBe(true)
    // The order matters: the default command needs the id 9 that the create returned.
    expect(fake.paths()).toEqual([CREATE, DEFAULT])
    expect(fake.sent[1].body).toEqual({ data: { id: 9 } })
    expect(store.addressList.map((a) => [a.id, a.isDefault])).toEqual([[9, true], [2, false]])
  })

  // The service answers a refusal with a body too; it is no success and the list stays as it was.
  it.each([
    ['a refused create', -1, { [CREATE]: refused('手机号码格式不正确') }, '手机号码格式不正确'],
    ['a create without an id', -1, { [CREATE]: ok(null) }, ''],
    ['a refused default after a create', -1, { [CREATE]: ok(9), [DEFAULT]: refused('收货地址不存在') }, '收货地址不存在'],
    ['a refused update', 0, { [UPDATE]: refused('收货地址不存在') }, '收货地址不存在'],
    ['a refused default after an update', 0, { [UPDATE]: ok({}), [DEFAULT]: refused('收货地址不存在') }, '收货地址不存在'],
  ])('fails on %s with the service message', async (_, index, routes, message) => {
    store.SET_ADDRESS_LIST([record(2, '甲')])
    // Taken as text, because a reference to the list would change along with it and hide an edit
    // made in place.
    const before = JSON.stringify(store.addressList)
    fake.routes(routes)
    // `isDefault` is true in every case so that the second command is reached whenever the first
    // succeeds. An entry still to be created has no id yet.
    const res = await store.saveOrUpdateAddress(index, {} as never, entry({ id: index < 0 ? undefined : 2, isDefault: true }))
    expect(res).toMatchObject({ ok: false, message })
    expect(JSON.stringify(store.addressList)).toBe(before)
  })

  it('deletes only what the service deleted, and nothing without an index or id', async () => {
    store.SET_ADDRESS_LIST([record(2, '甲'), record(1, '乙')])
    fake.routes({ [DELETE]: refused('收货地址不存在') })
    expect(await store.deleteAddress(1, store.addressList[1])).toMatchObject({ ok: false, message: '收货地址不存在' })
    expect(names()).toEqual(['甲', '乙'])
    // The index is −1 although the id is valid, and the next call has a valid index but no id.
    // Either one missing ends the action before a request.
    expect(await store.deleteAddress(-1, store.addressList[1])).toMatchObject({ ok: false, error: 'Del index less than 0 (-1) or id(1) is empty' })
    expect(await store.deleteAddress(0, { name: 'x' })).toMatchObject({ ok: false })
    // Only the refused delete above was sent; the two incomplete calls left no trace here.
    expect(fake.paths()).toEqual([DELETE])
    fake.routes({ [DELETE]: ok(1) })
    // After the service agrees, the entry at index 1 goes, and the result names that index.
    expect(await store.deleteAddress(1, store.addressList[1])).toMatchObject({ ok: true, body: { index: 1 } })
    expect(fake.sent.at(-1)!.body).toEqual({ data: { id: 1 } })
    expect(names()).toEqual(['甲'])
  })
})
