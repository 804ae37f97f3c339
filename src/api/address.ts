/*
 * Keeps the signed-in user's address book on the service and looks up the regions an address is
 * built from. Reads go through `post` and changes through `command`, and a caller gets back the
 * client's result, refusals included. Creating an address answers the id that the update, default
 * and delete calls then take.
 */
import { command, post, EMPTY_OK } from '@/commonjs/request'
import type { AddressData, Id, Page, RegionEntry, UserAddress } from '@/commonjs/protocol'

export const ADDRESS_CREATE_PATH = '/BizTransactor.userAddressCreate.command'
export const ADDRESS_UPDATE_PATH = '/BizTransactor.userAddressMerge.command'
export const ADDRESS_DELETE_PATH = '/BizTransactor.userAddressDel.command'
export const ADDRESS_DEFAULT_PATH = '/BizTransactor.userAddressDefault.command'
export const REGIONS_PATH = '/address.query'

export function myAddressQuery() {
  return post<Page<UserAddress>>('/BizView.queryMyPage.query', {
    params: { type: 'UserAddress' },
    page: 1,
    size: 999,
    sort: ['id,desc'],
  })
}

/** `data` is the new address's id. */
export function createAddress(address: AddressData) {
  return command<Id>(ADDRESS_CREATE_PATH, { data: address })
}

export function updateAddress(id: Id, address: AddressData) {
  return command<unknown>(ADDRESS_UPDATE_PATH, { id, data: address }, EMPTY_OK)
}

export function deleteAddress(id: Id) {
  return command<unknown>(ADDRESS_DELETE_PATH, { id }, EMPTY_OK)
}

export function setDefaultAddress(id: Id) {
  return command<unknown>(ADDRESS_DEFAULT_PATH, { id }, EMPTY_OK)
}

/** Sub-regions of a region; 0 asks for the provinces. */
export function getAddresses(id: Id) {
  return post<RegionEntry[]>(REGIONS_PATH, { params: { id } })
}
