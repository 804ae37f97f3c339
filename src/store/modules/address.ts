import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { createAddress, deleteAddress as deleteAddressCall, myAddressQuery, setDefaultAddress, updateAddress } from '@/api/address'
import { present } from '@/commonjs/reply'
import { answered, type Failure, type Result } from '@/commonjs/result'
import { sameId } from '@/domain/selection'
import type { AddressData, AddressEntry, BizRecord, Id } from '@/commonjs/types'

export type { AddressEntry }

/** What an address action ends with: the service's reply, read, or why it failed. */
export type AddressResult<T = Result<unknown>> = { ok: true; body: T } | { ok: false; error: string; message: string }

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


/** Why it failed: the service's reason when it answered one. */
function fail(error: string, r?: Failure): { ok: false; error: string; message: string } {
  return { ok: false, error, message: r && answered(r) ? r.message : '' }
}

/** Whether a listed entry holds what was sent: a lost create or change shows in the list this way. */
function holds(entry: AddressEntry, sent: AddressData): boolean {
  return (
    entry.name === text(sent.name) &&
    entry.phone === text(sent.mobile) &&
    entry.address === text(sent.address) &&
    entry.areaText === [sent.province, sent.city, sent.district].map(text).join(' ')
  )
}

/** A create whose reply was lost twice and whose list could not be read: enough to look for it again. */
export interface LostCreate {
  address: AddressData
  /** The ids listed before it was sent: the address it made, if any, is none of them. */
  before: Id[]
}

/**
 * How a save ended: done; or refused or failed (`message` the service's reason); or the address is
 * kept by the service (`saved`, its id known) while its default could not be made (`unknown` when
 * the outcome could not be read); or `unknown` with nothing saved for sure, `lost` when that was a
 * create (hand it to `findCreated` before saving again, so that it is not made twice).
 */
export type SaveResult =
  | { ok: true; body: Result<unknown> | null; entry: AddressEntry }
  | { ok: false; error: string; message: string; saved?: AddressEntry; unknown?: boolean; lost?: LostCreate }

export type DeleteResult =
  | { ok: true; body: { index: number; res: Result<unknown> | null } }
  | { ok: false; error: string; message: string; unknown?: boolean }

const listed = (list: AddressEntry[], id: Id | undefined) => (id === undefined ? undefined : list.find((a) => sameId(a.id, id)))

type DefaultOutcome = { state: 'done' | 'not' | 'unknown'; message: string }

export const useAddressStore = defineStore('Address', () => {
  const addressList = ref<AddressEntry[]>([])

  const defaultAddress = computed((): AddressEntry | undefined => addressList.value.find((a) => a.isDefault) ?? addressList.value[0])
  const isAddressListEmpty = computed(() => addressList.value.length === 0)

  /** The list as the service sent it, default entries first. */
  function keepRecords(records: BizRecord<Partial<AddressData>>[]) {
    addressList.value = orderAddresses((Array.isArray(records) ? records : []).map(toAddressEntry))
  }

  /** Puts an entry the service holds in its place (by id, else at `index`, else first). */
  function put(entry: AddressEntry, index = -1) {
    const at = entry.id === undefined ? -1 : addressList.value.findIndex((a) => sameId(a.id, entry.id))
    const list = addressList.value.map(copy)
    if (entry.isDefault) for (const a of list) a.isDefault = false
    if (at >= 0 || index >= 0) list.splice(at >= 0 ? at : index, 1, copy(entry))
    else list.unshift(copy(entry))
    addressList.value = orderAddresses(list)
  }

  function removeAt(index: number) {
    addressList.value.splice(index, 1)
  }

  async function getAddressList(): Promise<AddressResult> {
    const r = await myAddressQuery()
    if (!r.ok) return fail((answered(r) && r.message) || 'No address res', r)
    if (!Array.isArray(r.data.content)) return fail('No address res')
    keepRecords(r.data.content)
    return { ok: true, body: r }
  }

  /**
   * Looks in the service's list for the address a lost create made: `read` false when the list
   * could not be read, no `found` when the address is not there (it was not made).
   */
  async function findCreated(lost: LostCreate): Promise<{ read: boolean; found?: AddressEntry }> {
    if (!(await getAddressList()).ok) return { read: false }
    const found = addressList.value.find((a) => !lost.before.some((id) => sameId(id, a.id)) && holds(a, lost.address))
    return { read: true, found }
  }

  /** Makes a saved address the default; a refusal or a lost reply is checked against the list. */
  async function makeDefault(entry: AddressEntry): Promise<DefaultOutcome> {
    const r = await setDefaultAddress(entry.id as Id)
    if (r.ok) return { state: 'done', message: '' }
    const message = answered(r) ? r.message : ''
    const lost = r.kind === 'unknown'
    if ((lost || answered(r)) && (await getAddressList()).ok) {
      return { state: listed(addressList.value, entry.id)?.isDefault ? 'done' : 'not', message }
    }
    return { state: lost ? 'unknown' : 'not', message }
  }

  /** The default step of a save whose address the service holds; the list as the service has it. */
  async function finishSave(entry: AddressEntry, index: number, body: Result<unknown> | null, error: string): Promise<SaveResult> {
    const outcome: DefaultOutcome = entry.isDefault ? await makeDefault(entry) : { state: 'done', message: '' }
    if (outcome.state === 'done') {
      put(entry, index)
      return { ok: true, body, entry }
    }
    // kept, not the default: so the list shows it, read back or not
    const saved = { ...entry, isDefault: false }
    put(saved, index)
    return { ok: false, error, message: outcome.message, saved, unknown: outcome.state === 'unknown' }
  }

  /** Creates (`index` −1) or changes the address; the list changes only once the service agreed. */
  async function saveOrUpdateAddress(index = -1, address = {} as AddressData, original = {} as AddressEntry): Promise<SaveResult> {
    const entry = copy(original)
    if (index < 0) {
      const lost: LostCreate = { address, before: addressList.value.map((a) => a.id).filter((id): id is Id => id !== undefined) }
      // a create's success is the new address's id
      const created = await createAddress(address)
      if (!created.ok && created.kind === 'unknown') {
        const { read, found } = await findCreated(lost)
        if (!read) return { ok: false, error: 'Add address unknown', message: '', unknown: true, lost }
        if (!found) return fail('Add address fail')
        entry.id = found.id
        return finishSave(entry, -1, null, 'Set default address fail')
      }
      if (!created.ok) return fail('Add address fail', created)
      entry.id = created.data as Id
      return finishSave(entry, -1, created, 'Set default address fail')
    }
    const updated = await updateAddress(entry.id as Id, address)
    if (!updated.ok && updated.kind === 'unknown') {
      if (!(await getAddressList()).ok) return { ok: false, error: 'Update address unknown', message: '', unknown: true }
      const now = listed(addressList.value, entry.id)
      // a change turning the default off shows in the flag too
      const changed = now && holds(now, address) && (address.default === 'Yes' || !now.isDefault)
      if (!changed) return fail('Update address fail')
      return finishSave(entry, index, null, 'Update default address fail')
    }
    if (!updated.ok) return fail('Update address fail', updated)
    return finishSave(entry, index, updated, 'Update default address fail')
  }

  /** Deletes the address; a lost reply is told by whether the list read back still holds it. */
  async function deleteAddress(index = -1, original = {} as Partial<AddressEntry>): Promise<DeleteResult> {
    const id = original?.id
    if (index < 0 || !present(id)) return fail('Del index less than 0 (' + index + ') or id(' + text(id) + ') is empty')
    const r = await deleteAddressCall(id as Id)
    if (!r.ok && r.kind === 'unknown') {
      if (!(await getAddressList()).ok) return { ok: false, error: 'Delete address unknown', message: '', unknown: true }
      if (listed(addressList.value, id)) return fail('Delete address fail')
      return { ok: true, body: { index, res: null } }
    }
    if (!r.ok) return fail('Delete address fail', r)
    removeAt(index)
    return { ok: true, body: { index, res: r } }
  }

  return {
    addressList,
    defaultAddress,
    isAddressListEmpty,
    keepRecords,
    put,
    removeAt,
    getAddressList,
    findCreated,
    makeDefault,
    finishSave,
    saveOrUpdateAddress,
    deleteAddress,
  }
})
