/*
 * Reads and changes the signed-in user's shipping addresses, and looks up the regions an address
 * is picked from. Each function posts one operation and hands back the client's reply pair; the id
 * that creating returns is what the later changes take.
 */
import { post } from '@/commonjs/request'
import type { AddressData, Id, PagedData, RegionEntry, UserAddress } from '@/commonjs/protocol'

/**
 * Asks for a single page of 999, newest id first, in place of paging.
 */
export function myAddressQuery() {
  return post<PagedData<UserAddress>>('/BizView.queryMyPage.query', {
    params: { type: 'UserAddress' },
    page: 1,
    size: 999,
    sort: ['id,desc'],
  })
}

/** `data` is the new address's id. */
export function createAddress(address: AddressData) {
  return post<Id>('/BizTransactor.userAddressCreate.command', { data: { data: address } })
}

export function updateAddress(id: Id, address: AddressData) {
  return post<unknown>('/BizTransactor.userAddressMerge.command', { data: { id, data: address } })
}

export function deleteAddress(id: Id) {
  return post<unknown>('/BizTransactor.userAddressDel.command', { data: { id } })
}

export function setDefaulAddress(id: Id) {
  return post<unknown>('/BizTransactor.userAddressDefault.command', { data: { id } })
}

/** Sub-regions of a region; 0 asks for the provinces. */
export function getAddresses(id: Id) {
  return post<RegionEntry[]>('/address.query', { params: { id } })
}
