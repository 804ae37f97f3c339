import { defineStore } from 'pinia'
import type { Id } from '@/commonjs/types'

/** A cabinet order picked for shipping, as the pickup list prepares it. */
export interface SubmitCard {
  id: Id
  [key: string]: unknown
}

export const useOrderStore = defineStore('Order', {
  state: () => ({
    submitOrderList: [] as SubmitCard[],
  }),
  getters: {
    submitOrderIdList: (s): Id[] => s.submitOrderList.map((o) => o.id),
  },
  actions: {
    SET_SUBMIT_ORDER_LIST(list: SubmitCard[]) {
      this.submitOrderList = list
    },
    setSubmitList(list: SubmitCard[]) {
      this.SET_SUBMIT_ORDER_LIST(Array.isArray(list) ? list : [])
    },
  },
})
