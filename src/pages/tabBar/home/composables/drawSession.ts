import { computed, ref } from 'vue'
import { toast } from '@/commonjs/reply'
import { coinsNeeded, shortOfCoins, type DrawFailure } from '@/domain/drawFailure'
import { navigateTo, type PageEntry } from '@/platform/navigation'
import { useLoginStore } from '@/store'
import { useDrawGroup } from './drawGroup'
import { takeLastDraw } from './lastDraw'
import { useMultiDrawing } from './multiDrawing'
import { useOneDraw } from './oneDraw'
import { RECHARGE_PAGE, type Notice } from './oneDrawEnd'
import { useResultCard } from './resultCard'

export { RECHARGE_PAGE }
export const CABINET_PAGE = '/pages/order/myOrder?slideIndex=0'

/** Opens the page a failure card's action leads to. */
export function openFailurePage(kind: NonNullable<DrawFailure['action']>) {
  navigateTo(kind === 'recharge' ? RECHARGE_PAGE : CABINET_PAGE)
}

/**
 * The draw screen's one owner of what it shows and sends: the group on the machine, the result
 * card of a single draw, the boxes of a multi-draw, the notice on the machine and every command
 * (the draws, the exchanges, the read-backs of lost replies). The screen renders it and passes
 * the user's intents on.
 */
export function useDrawSession(self: PageEntry | undefined) {
  const login = useLoginStore()
  const group = useDrawGroup()
  const user = computed(() => login.user || null)
  const goldBalance = computed(() => Number(user.value?.goldBalance ?? 0) || 0)
  /** The order of a popup closed before its item came: followed on, its outcome told on the machine. */
  const notice = ref<Notice | null>(null)
  const result = useResultCard(() => shortOfCoins(coinsNeeded(group.boxesGroup.value, goldBalance.value), user.value?.toviBalance))
  const one = useOneDraw(self, group, result, notice, goldBalance)
  const many = useMultiDrawing(group, goldBalance)

  function failureAction(kind: NonNullable<DrawFailure['action']>) {
    one.close()
    openFailurePage(kind)
  }

  function manyAction(kind: NonNullable<DrawFailure['action']>) {
    many.close()
    openFailurePage(kind)
  }

  function openNotice() {
    const cabinet = notice.value?.cabinet
    notice.value = null
    if (cabinet) navigateTo(CABINET_PAGE)
  }

  /** Boxes an earlier run bought (or may have) and never showed: where they went, once. */
  function tellLastRun() {
    const text = takeLastDraw()
    if (!text) return
    toast(text)
    notice.value = { text, cabinet: true }
  }

  return { group, user, goldBalance, notice, result, one, many, failureAction, manyAction, openNotice, tellLastRun }
}
