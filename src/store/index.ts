// The first screen's modules import the three stores it uses from modules/ directly, so that this
// index, and the stores only later screens use, stay out of the first script.
export { useSystemStore } from './modules/system'
export { useLoginStore } from './modules/login'
export { useMallStore } from './modules/mall'
export { useOrderStore } from './modules/order'
export { useAddressStore } from './modules/address'
