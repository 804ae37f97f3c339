/*
 * Creates the Pinia instance and gathers the store hooks so callers import them from here.
 */
import { createPinia } from 'pinia'

export const store = createPinia()

export { useSystemStore } from './modules/system'
export { useLoginStore } from './modules/login'
export { useMallStore } from './modules/mall'
export { useOrderStore } from './modules/order'
export { useAddressStore } from './modules/address'
