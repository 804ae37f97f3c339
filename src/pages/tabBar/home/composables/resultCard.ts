import { computed, reactive, shallowReadonly } from 'vue'
import type { Id } from '@/commonjs/types'
import { cardKind, placeholderBox } from '@/domain/drawCard'
import type { DrawFailure } from '@/domain/drawFailure'
import type { Order } from '@/domain/order'

/**
 * The result card of a single draw and the only code that changes it: the draw calls its
 * transitions, the card component reads it and reports the countdown.
 */
export function useResultCard(shortOfCoins: () => DrawFailure) {
  const state = reactive({
    /** The popup shows. */
    open: false,
    /** What the card shows: a placeholder with the series until the drawn order arrives. */
    chosenBox: null as Order | null,
    orderId: '' as Id,
    /** Said in place of an item when the draw shown brought none. */
    failure: null as DrawFailure | null,
    /** A want of coins, told with the balance as it is now: it is read again meanwhile. */
    short: false,
    /** The countdown runs. */
    counting: false,
    showPriceNow: false,
    /** The card has shown the drawn item: the user has seen where it went. */
    revealed: false,
  })
  const kind = computed(() => cardKind({ open: state.open, box: state.chosenBox, failure: state.failure, short: state.short, revealed: state.revealed }))
  const shownFailure = computed(() => (state.short ? shortOfCoins() : state.failure))
  const drawn = computed(() => !!state.chosenBox?.processInfo)

  function clear() {
    Object.assign(state, { chosenBox: null, orderId: '', failure: null, short: false, counting: false, showPriceNow: false, revealed: false })
  }

  /** A tap on a slot: the popup opens on the series' closed box. */
  function start(groupId: Id, series: Record<string, unknown>) {
    clear()
    state.open = true
    state.chosenBox = placeholderBox(groupId, series)
  }

  function arrive(order: Order, orderId: Id) {
    state.chosenBox = order
    state.orderId = orderId
  }

  /** A failure shows unless the card already tells one (or the want of coins). */
  function fail(failure: DrawFailure) {
    if (!state.failure && !state.short) state.failure = failure
  }

  /** A failure the service's answer settles: it replaces what the card said. */
  function failNow(failure: DrawFailure) {
    state.failure = failure
  }

  function shortNow() {
    state.short = true
  }

  function countingNow(on: boolean) {
    state.counting = on
    if (!on && drawn.value) state.revealed = true
  }

  /** A tap anywhere: during the countdown an item on hand shows at once. */
  function tap() {
    if (!state.counting) state.showPriceNow = false
    else if (drawn.value) state.showPriceNow = true
  }

  function close() {
    state.open = false
    clear()
  }

  /** Nothing left to draw from: an empty popup layer would be a dead end. */
  function dropEmpty() {
    if (state.open && !state.chosenBox) state.open = false
  }

  return { card: shallowReadonly(state), kind, shownFailure, drawn, start, arrive, fail, failNow, shortNow, countingNow, tap, clear, close, dropEmpty }
}

export type ResultCard = ReturnType<typeof useResultCard>
