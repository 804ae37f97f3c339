import { computed, ref } from 'vue'
import type { DrawFailure } from '@/domain/drawFailure'
import type { Order } from '@/domain/order'
import type { Id } from '@/commonjs/types'

/** The result card: what it shows from the tap on, and whether the price may show before the count ends. */
export function useReveal(shortOfCoins: () => DrawFailure) {
  const isDrawingBox = ref(false)
  /** What the result card shows: a placeholder with the series until the drawn order arrives. */
  const choosedBox = ref<Order | null>(null)
  const choosedOrderId = ref<Id>('')
  /** Said by the card in place of an item when the draw shown brought none. */
  const drawFailure = ref<DrawFailure | null>(null)
  const animating = ref(false)
  const showPriceNow = ref(false)
  /** The card has shown the drawn item: the user has seen where it went. */
  const revealed = ref(false)
  /** A want of coins is told with the balance as it is now: it is read again meanwhile. */
  const shortCard = ref(false)
  const shownFailure = computed(() => (shortCard.value ? shortOfCoins() : drawFailure.value))

  function counting(on: boolean) {
    animating.value = on
    if (!on && choosedBox.value?.processInfo) revealed.value = true
  }

  function priceNow() {
    if (animating.value) {
      if (choosedBox.value?.processInfo) showPriceNow.value = true
    } else {
      showPriceNow.value = false
    }
  }

  function clearResult() {
    choosedBox.value = null
    choosedOrderId.value = ''
    showPriceNow.value = false
    animating.value = false
    revealed.value = false
    drawFailure.value = null
    shortCard.value = false
  }

  function closePopup() {
    isDrawingBox.value = false
    clearResult()
  }

  return { isDrawingBox, choosedBox, choosedOrderId, drawFailure, shortCard, showPriceNow, revealed, shownFailure, counting, priceNow, clearResult, closePopup }
}

export type Reveal = ReturnType<typeof useReveal>
