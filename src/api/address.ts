import { command, post, EMPTY_OK } from '@/commonjs/request'
import type { AddressData, Id, Page, RegionEntry, UserAddress } from '@/commonjs/protocol'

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
  return command<Id>('/BizTransactor.userAddressCreate.command', { data: address })
}

export function updateAddress(id: Id, address: AddressData) {
  return command<unknown>('/BizTransactor.userAddressMerge.command', { id, data: address }, EMPTY_OK)
}

export function deleteAddress(id: Id) {
  return command<unknown>('/BizTransactor.userAddressDel.command', { id }, EMPTY_OK)
}

export function setDefaultAddress(id: Id) {
  return command<unknown>('/BizTransactor.userAddressDefault.command', { id }, EMPTY_OK)
}

/** Sub-regions of a region; 0 asks for the provinces. */
export function getAddresses(id: Id) {
  return post<RegionEntry[]>('/address.query', { params: { id } })
}
