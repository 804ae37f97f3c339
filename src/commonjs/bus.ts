import mitt from 'mitt'
import type { AddressEntry } from './types'

type Events = {
  login: void
  syncUserinfo: void
}

/** The app's event bus; the tab host is its only listener. */
export const bus = mitt<Events>()

// App-wide events travel on the platform's channel (`platform.channel`), always by these names.

/** A shipping order was paid; the cabinet's lists reload. */
export const BILL_SUBMIT = 'on-dispach-bill-submit'
/** An address was chosen on the address list for the shipping order being written. */
export const ADDRESS_SELECT = 'on-address-select'
/** A command changed what the cabinet holds (or may have); its lists are read again. */
export const CABINET_CHANGE = 'on-cabinet-change'

declare module '@/platform/types' {
  interface AppEvents {
    [BILL_SUBMIT]: void
    [ADDRESS_SELECT]: { index: number; address: AddressEntry }
    [CABINET_CHANGE]: void
  }
}
