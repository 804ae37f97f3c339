import { markRaw, shallowRef, type Component } from 'vue'

/**
 * A part of the tab host whose code is fetched on first use: `component` is null until the code is
 * in. `load()` fetches it once and never fails: a failed fetch is logged and asked again next time.
 */
export function lazyPart(loader: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component | null>(null)
  let loading: Promise<Component | null> | null = null
  function load(): Promise<Component | null> {
    loading ??= loader().then(
      (m) => (component.value = markRaw(m.default)),
      (e: unknown) => {
        console.error(e)
        loading = null
        return null
      },
    )
    return loading
  }
  return { component, load }
}
