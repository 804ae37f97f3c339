import { nextTick, onMounted, ref, type Ref } from 'vue'
import type { MallGoods } from '@/domain/points'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { useSystemStore } from '@/store'

/** Opens a good's detail by its id; the detail asks the service for the good, so its address can be reloaded or shared. */
export function openGoodById(good: MallGoods) {
  navigateTo('/pages/tabBar/mall/goodDetail?id=' + encodeURIComponent(String(good.id)))
}

/**
 * The height left to a list from the bottom of `header` down to the screen's foot, less
 * `below()` px (a tab bar), measured once the page is laid out; `initial` until then.
 */
export function useListHeight(header: Ref<HTMLElement | undefined>, initial = 0, below: () => number = () => 0): Ref<number> {
  const system = useSystemStore()
  const height = ref(initial)
  onMounted(async () => {
    await nextTick()
    const rect = header.value ? platform.measure.rect(header.value) : null
    const screen = system.systemInfo ? system.systemInfo.screenHeight : 0
    if (rect) height.value = Math.max(0, screen - rect.bottom - below())
  })
  return height
}
