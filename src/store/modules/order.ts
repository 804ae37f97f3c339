import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Order } from '@/domain/order'

export const useOrderStore = defineStore('Order', () => {
  /** The cabinet orders picked for shipping, in the order they were ticked. */
  const picked = ref<Order[]>([])

  function pick(orders: Order[]) {
    picked.value = Array.isArray(orders) ? orders.slice() : []
  }

  return { picked, pick }
})
