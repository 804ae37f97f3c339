import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * `later(fn, ms)` runs `fn` after `ms` unless the component has been unmounted by then.
 * Call it during setup.
 */
export function useLater(): (fn: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}

/**
 * Runs `fn` once the frame now being prepared has been painted: a task queued from a frame
 * callback runs after that frame. What the first screen does not draw waits for this, so it costs
 * the first paint nothing. Returns a cancel.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelled = false
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 0)
  frame(() => {
    if (!cancelled) timer = setTimeout(() => cancelled || fn(), 0)
  })
  return () => {
    cancelled = true
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** True once the component's first frame has been painted; call it during setup. */
export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  let cancel = () => {}
  onMounted(() => (cancel = afterPaint(() => (painted.value = true))))
  onBeforeUnmount(() => cancel())
  return painted
}
