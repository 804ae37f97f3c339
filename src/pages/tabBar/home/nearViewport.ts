import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How far below the visible part a picture starts loading, so a slow scroll never waits on it. */
const MARGIN = '160px 0px'

/**
 * True once `el` comes near the visible part of the screen (at once with `atOnce`). Pictures below the fold wait for it,
 * so the first screen's pictures are the only ones fetched before the tab is usable.
 */
export function useNearViewport(el: Ref<HTMLElement | undefined>, atOnce = false): Ref<boolean> {
  const near = ref(atOnce)
  if (atOnce) return near
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !el.value) {
      near.value = true
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        near.value = true
        observer?.disconnect()
      },
      { rootMargin: MARGIN },
    )
    observer.observe(el.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return near
}
