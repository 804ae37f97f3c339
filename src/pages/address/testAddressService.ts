// A small address service for the unit tests: it keeps the addresses, answers a repeated request
// key with its first reply, and can be told to refuse, to fail at the gateway, or to act and then
// lose its reply.
import type { SentRequest } from '@/test/fakePlatform'
import { gateway, ok as accepted, refused as refusal, type Answer } from '@/test/replies'
import type { AddressData, UserAddress } from '@/commonjs/protocol'
import { BIZ_PAGE } from '@/api/bannerPage'
import { ADDRESS_CREATE_PATH, ADDRESS_DEFAULT_PATH, ADDRESS_DELETE_PATH, ADDRESS_UPDATE_PATH } from '@/api/address'

export const LIST = BIZ_PAGE
export const CREATE = ADDRESS_CREATE_PATH
export const UPDATE = ADDRESS_UPDATE_PATH
export const DELETE = ADDRESS_DELETE_PATH
export const DEFAULT = ADDRESS_DEFAULT_PATH

/** `lost`: acts, then the gateway answers an empty 502; `gateway`: the empty 502 without acting. */
export type AddressFault = 'lost' | 'gateway' | { refuse: string }

const EMPTY_502: Answer = gateway()

export function addressRecord(id: number, name: string, isDefault = false, over: Partial<AddressData> = {}): UserAddress {
  return {
    id,
    data: { name, mobile: '1390000000' + (id % 10), province: '四川省', city: '成都市', district: '武侯区', address: '路' + id, areaIndex: [], default: isDefault ? 'Yes' : 'No', ...over },
  }
}

/** `defaultOnCreate` false: a create stores its address as not the default, whatever it asked. */
export function addressService(start: UserAddress[] = [], { defaultOnCreate = true } = {}) {
  const rows: UserAddress[] = start.map((r) => ({ id: r.id, data: { ...r.data } }))
  let nextId = 100
  const faults = new Map<string, AddressFault[]>()
  const kept = new Map<string, Answer>()
  const find = (id: unknown) => rows.find((r) => String(r.id) === String(id))
  const clearDefault = () => rows.forEach((r) => (r.data.default = 'No'))

  function act(path: string, data: any): Answer {
    const row = find(data?.id)
    switch (path) {
      case CREATE: {
        const id = nextId++
        const asked = defaultOnCreate ? data.data.default : 'No'
        if (asked === 'Yes') clearDefault()
        rows.push({ id, data: { ...data.data, default: asked } })
        return accepted(id)
      }
      case UPDATE:
        if (!row) return refusal('收货地址不存在')
        if (data.data.default === 'Yes') clearDefault()
        Object.assign(row.data, data.data)
        return accepted({ ...row })
      case DEFAULT:
        if (!row) return refusal('收货地址不存在')
        rows.forEach((r) => (r.data.default = r === row ? 'Yes' : 'No'))
        return accepted(row.id)
      case DELETE:
        if (!row) return refusal('收货地址不存在')
        rows.splice(rows.indexOf(row), 1)
        return accepted(row.id)
    }
    return accepted(null)
  }

  function route(path: string) {
    return (req: SentRequest): Answer => {
      const fault = faults.get(path)?.shift()
      if (fault === 'gateway') return EMPTY_502
      if (fault && typeof fault === 'object') return refusal(fault.refuse)
      if (path === LIST) {
        if (fault === 'lost') return EMPTY_502
        return accepted({ content: [...rows].sort((a, b) => Number(b.id) - Number(a.id)).map((r) => ({ id: r.id, data: { ...r.data } })) })
      }
      const key = String(req.body?.key ?? '')
      const reply = kept.get(key) ?? act(path, req.body?.data)
      if (key && !(reply.data as { exception?: boolean }).exception) kept.set(key, reply)
      return fault === 'lost' ? EMPTY_502 : reply
    }
  }

  return {
    rows,
    routes: Object.fromEntries([LIST, CREATE, UPDATE, DELETE, DEFAULT].map((p) => [p, route(p)])),
    /** The next `times` requests for `path` meet the fault. */
    fail(path: string, fault: AddressFault, times = 1) {
      faults.set(path, [...(faults.get(path) ?? []), ...Array.from({ length: times }, () => fault)])
    },
    /** Names of the stored addresses, newest first, the default one marked with "*". */
    names() {
      return [...rows].sort((a, b) => Number(b.id) - Number(a.id)).map((r) => r.data.name + (r.data.default === 'Yes' ? '*' : ''))
    },
  }
}

export type AddressService = ReturnType<typeof addressService>
