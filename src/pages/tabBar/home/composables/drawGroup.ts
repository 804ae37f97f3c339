import { computed, ref } from 'vue'
import { getBoxById, getBoxes } from '@/api/box'
import { present } from '@/commonjs/reply'
import { answered, tell, type Failure } from '@/commonjs/result'
import type { BoxGroup, Id } from '@/commonjs/types'
import { ON_SALE, type ShownGroup } from '@/domain/drawMachine'
import { reloadBoxTab } from '../boxTab'
import { useLeave } from '@/composables/leave'

export const SOLD_OUT = '当前盲盒已售完'

/** The service answered, with or without its reason (not a lost reply). */
/** What the empty screen says of a read that failed. */
const loadFailureText = (r: Failure) => (answered(r) ? r.message || '查询失败' : '网络错误')

/** The group the draw screen shows: read from the address's batch or series, and again after draws. */
export function useDrawGroup() {
  const leave = useLeave()
  const id = ref<Id>('')
  const styleId = ref<Id>('')
  const boxesGroup = ref<ShownGroup | null>(null)
  /** The group is being read for the first time, or its read failed (with what the user is told). */
  const groupLoading = ref(false)
  const groupError = ref('')

  const snapshot = computed(() => boxesGroup.value?.blindBoxInfoBizSnapshot ?? {})

  function keepIndex(group: BoxGroup): ShownGroup {
    return { ...group, groupIndex: boxesGroup.value?.groupIndex ?? 1 }
  }

  /** The series' newest group, whatever group the address named. */
  async function queryBoxByStyleId() {
    if (groupLoading.value) return
    groupLoading.value = true
    groupError.value = ''
    const r = await getBoxes(1, styleId.value)
    groupLoading.value = false
    if (!r.ok) {
      // an empty screen tells the failure itself; a machine already shown stays, with a toast
      if (!boxesGroup.value) groupError.value = loadFailureText(r)
      else tell(r, '查询失败')
      return
    }
    const first = Array.isArray(r.data.content) ? r.data.content[0] : undefined
    if (!first) {
      leaveSoldOut()
      return
    }
    id.value = first.id
    boxesGroup.value = keepIndex(first)
  }

  /** The batch the address names, while a slot of it is on sale; otherwise the series' newest. */
  async function queryBoxGroup() {
    if (!present(id.value)) return queryBoxByStyleId()
    if (groupLoading.value) return
    groupLoading.value = true
    groupError.value = ''
    const r = await getBoxById(id.value)
    groupLoading.value = false
    if (r.ok && Object.values(r.data.saleInfo?.saleSlots ?? {}).includes(ON_SALE)) {
      if (!present(styleId.value)) styleId.value = r.data.blindBoxId ?? ''
      boxesGroup.value = keepIndex(r.data)
      return
    }
    // a batch sold out meanwhile, or one the service says it no longer has: the series goes on
    if ((r.ok || (answered(r) && r.message)) && present(styleId.value)) return queryBoxByStyleId()
    groupError.value = r.ok ? '查询失败' : loadFailureText(r)
  }

  /** The group again after a draw, its page kept. */
  async function queryBoxStyle() {
    if (!present(id.value)) return
    const r = await getBoxById(id.value)
    if (r.ok) boxesGroup.value = keepIndex(r.data)
    else tell(r, '查询失败')
  }

  /** Says the series is sold out and goes back to a box tab that reads its series again. */
  function leaveSoldOut() {
    void leave(SOLD_OUT, { waitMs: 1000 }).then(reloadBoxTab)
  }

  /** A drawn or held slot is no longer on sale in the copy shown, so a repeated draw skips it. */
  function markTaken(groupId: Id, slot: string) {
    const group = boxesGroup.value
    const slots = group?.saleInfo?.saleSlots
    if (group && String(group.id) === String(groupId) && slots && slot in slots) slots[slot] = 'Locked'
  }

  return { id, styleId, boxesGroup, groupLoading, groupError, snapshot, queryBoxByStyleId, queryBoxGroup, queryBoxStyle, leaveSoldOut, markTaken }
}

export type DrawGroup = ReturnType<typeof useDrawGroup>
