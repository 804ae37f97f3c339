import { computed, ref } from 'vue'
import { getBoxById, getBoxes } from '@/api/box'
import { present, toast } from '@/commonjs/reply'
import type { BoxGroup, Id } from '@/commonjs/types'
import { ON_SALE, type ShownGroup } from '@/domain/drawMachine'
import { useMallStore } from '@/store'
import { useLeave } from '@/composables/leave'

export const SOLD_OUT = '当前盲盒已售完'

/** The group the draw screen shows: read from the address's batch or series, and again after draws. */
export function useDrawGroup() {
  const mall = useMallStore()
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
    const [err, body] = await getBoxes(1, styleId.value)
    groupLoading.value = false
    const data = err ? undefined : body?.data
    if (!data) {
      const message = err ? '网络错误' : body?.message || '查询失败'
      // an empty screen tells the failure itself; a machine already shown stays, with a toast
      if (!boxesGroup.value) groupError.value = message
      else if (!err) toast(message)
      return
    }
    const first = Array.isArray(data.content) ? data.content[0] : undefined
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
    const [err, body] = await getBoxById(id.value)
    groupLoading.value = false
    const group = err ? undefined : body?.data
    if (group && Object.values(group.saleInfo?.saleSlots ?? {}).includes(ON_SALE)) {
      if (!present(styleId.value)) styleId.value = group.blindBoxId ?? ''
      boxesGroup.value = keepIndex(group)
      return
    }
    // a batch sold out meanwhile, or one the service says it no longer has: the series goes on
    const answered = !err && (group || body?.message)
    if (answered && present(styleId.value)) return queryBoxByStyleId()
    groupError.value = err ? '网络错误' : body?.message || '查询失败'
  }

  /** The group again after a draw, its page kept. */
  async function queryBoxStyle() {
    if (!present(id.value)) return
    const [err, body] = await getBoxById(id.value)
    if (err) return
    if (body?.data) boxesGroup.value = keepIndex(body.data)
    else toast(body?.message || '查询失败')
  }

  /** Says the series is sold out and goes back to a box tab that reads its series again. */
  function leaveSoldOut() {
    void leave(SOLD_OUT, { waitMs: 1000 }).then(() => mall.needUpdateHome())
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
