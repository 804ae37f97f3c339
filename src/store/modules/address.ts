/*
 * Keeps the user's addresses as the screens show them and changes them through the address API.
 * Service records become entries through toAddressEntry, and orderAddresses puts the default ones
 * first. The async actions wait for the service's reply, test it with `done`, and only then call
 * the SET_ actions that change the list; otherwise they return what `fail` builds. They report a
 * refusal in their result, so callers must look at `ok`.
 */
import { defineStore } from 'pinia'
import { createAddress, deleteAddress as deleteAddressCall, myAddressQuery, setDefaulAddress, updateAddress } from '@/api/address'
import { present } from '@/commonjs/reply'
import type { AddressData, AddressEntry, BizRecord, Id, ReplyBody, ReplyPair } from '@/commonjs/types'

export type { AddressEntry }

/** What an address action ends with: the reply body, or why it failed. */
export type AddressResult<T = ReplyBody<unknown>> = { ok: true; body: T } | { ok: false; error: string; message: string }

/**
 * Only null and undefined become an empty text; 0 stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Tolerates a record with no data: its texts are empty, `areaIndex` is an empty array and
 * `isDefault` is false. `areaText` joins its three parts with spaces even when some are empty, so
 * it can end in a space.
 */
export function toAddressEntry(record: BizRecord<Partial<AddressData>>): AddressEntry {
  const d = record?.data ?? {}
  const areaIndex = Array.isArray(d.areaIndex) ? d.areaIndex.map(Number) : []
  return {
    id: record?.id,
    name: text(d.name),
    phone: text(d.mobile),
    areaText: text(d.province) + ' ' + text(d.city) + ' ' + text(d.district),
    areaIndex,
    isDefault: d.default === 'Yes',
    address: text(d.address),
  }
}

/** Default entries first; entries alike keep their order (Array.prototype.sort is stable). */
export function orderAddresses(list: AddressEntry[]): AddressEntry[] {
  // Sorts a copy, as sort works in place. For a plain `a` and a default `b` the result is 1 − 0 =
  // 1, which puts `b` first.
  return [...list].sort((a, b) => Number(b.isDefault) - Number(a.isDefault))
}

/**
 * Copies `areaIndex` too; a spread alone would leave the caller and the list sharing one array.
 */
const copy = (entry: AddressEntry): AddressEntry => ({ ...entry, areaIndex: [...(entry.areaIndex ?? [])] })

/**
 * `message` is the service's own text and is empty when there was no body; `error` names the step
 * that failed.
 */
function fail(error: string, body?: ReplyBody<unknown>): { ok: false; error: string; message: string } {
  return { ok: false, error, message: text(body?.message) }
}

/**
 * A command the service carried out. A body alone is not enough: the service answers a refusal
 * with a body too (`exception` and its `message`), and counting that as done would keep an address
 * in the list that the service does not have.
 */
function done([err, body]: ReplyPair<unknown>, needsData = false): boolean {
  if (err || !body || body.exception) return false
  // A create passes `needsData` because its data is the new id, without which the entry could not
  // be listed.
  return !needsData || present(body.data)
}

export const useAddressStore = defineStore('Address', {
  state: () => ({
    addressList: [] as AddressEntry[],
  }),
  getters: {
    // Falls back to the first entry when none is flagged, and is undefined only for an empty list.
    defaultAddress: (s): AddressEntry | undefined => s.addressList.find((a) => a.isDefault) ?? s.addressList[0],
    isAddressListEmpty: (s): boolean => s.addressList.length === 0,
  },
  actions: {
    SET_ADDRESS_LIST(records: BizRecord<Partial<AddressData>>[]) {
      // Replaces the whole list; anything but an array empties it.
      this.addressList = orderAddresses((Array.isArray(records) ? records : []).map(toAddressEntry))
    },
    SET_ADDRESS_CHANGE({ index, original }: { index: number; original: AddressEntry }) {
      const list = this.addressList.map(copy)
      // Runs before the entry is put in, so the new default keeps its own flag while the others
      // lose theirs.
      if (original.isDefault) for (const a of list) a.isDefault = false
      if (index >= 0) list.splice(index, 1, copy(original))
      else list.unshift(copy(original))
      // Sorting can move entries, so an index taken before this change may point to another
      // address afterwards.
      this.addressList = orderAddresses(list)
    },
    SET_ADDRESS_DELETE(index: number) {
      // A negative index would count from the end (−1 removes the last entry), which is why
      // deleteAddress turns those away first.
      this.addressList.splice(index, 1)
    },

    async getAddressList(): Promise<AddressResult> {
      const [err, body] = await myAddressQuery()
      if (err || !body) return fail('No address res')
      if (!body.data || !Array.isArray(body.data.content)) return fail(body.message || 'No address res', body)
      this.SET_ADDRESS_LIST(body.data.content)
      return { ok: true, body }
    },

    /** Creates (`index` −1) or changes the address; the list changes only once the service agreed. */
    async saveOrUpdateAddress(index = -1, address = {} as AddressData, original = {} as AddressEntry): Promise<AddressResult> {
      // A copy, so the new id is not written into the caller's object, and edits made there during
      // the requests do not reach the list.
      const entry = copy(original)
      if (index < 0) {
        const created = await createAddress(address)
        if (!done(created, true)) return fail('Add address fail', created[1])
        entry.id = created[1]!.data as Id
        if (entry.isDefault) {
          const res = await setDefaulAddress(entry.id)
          if (!done(res)) return fail('Set default address fail', res[1])
        }
        this.SET_ADDRESS_CHANGE({ index: -1, original: entry })
        return { ok: true, body: created[1]! }
      }
      const updated = await updateAddress(entry.id as Id, address)
      if (!done(updated)) return fail('Update address fail', updated[1])
      if (entry.isDefault) {
        const res = await setDefaulAddress(entry.id as Id)
        if (!done(res)) return fail('Update default address fail', res[1])
      }
      this.SET_ADDRESS_CHANGE({ index, original: entry })
      return { ok: true, body: updated[1]! }
    },

    async deleteAddress(index = -1, original = {} as Partial<AddressEntry>): Promise<AddressResult<{ index: number; res: ReplyBody<unknown> }>> {
      const id = original?.id
      // Both are needed: the id tells the service what to delete, the index tells the list which
      // entry to drop.
      if (index < 0 || !present(id)) return fail('Del index less than 0 (' + index + ') or id(' + text(id) + ') is empty')
      const reply = await deleteAddressCall(id as Id)
      if (!done(reply)) return fail('Delete address fail', reply[1])
      this.SET_ADDRESS_DELETE(index)
      return { ok: true, body: { index, res: reply[1]! } }
    },
  },
})
