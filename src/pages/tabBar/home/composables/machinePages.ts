import { computed, type Ref } from 'vue'
import { pageCount, totalCountOf, type ShownGroup } from '@/domain/drawMachine'

/** The machine's pages of slots: the page shown is kept on the group, so a fresh read keeps it. */
export function useMachinePages(boxesGroup: Ref<ShownGroup | null>) {
  const totalCount = computed(() => totalCountOf(boxesGroup.value))
  const pages = computed(() => pageCount(boxesGroup.value))
  const groupIndex = computed(() => boxesGroup.value?.groupIndex || 1)

  function prePage() {
    const group = boxesGroup.value
    if (!group) return
    if (!group.groupIndex) group.groupIndex = 1
    if (group.groupIndex > 1) group.groupIndex--
  }

  function nextPage() {
    const group = boxesGroup.value
    if (!group) return
    if (!group.groupIndex) group.groupIndex = 1
    if (group.groupIndex < pages.value) group.groupIndex++
  }

  function setPage(page: number) {
    if (boxesGroup.value) boxesGroup.value.groupIndex = page
  }

  return { totalCount, pages, groupIndex, prePage, nextPage, setPage }
}
