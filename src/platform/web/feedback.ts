import type { Feedback } from '../types'

type Vant = typeof import('./vantFeedback')
let vant: Promise<Vant> | null = null
/** Messages keep their order although the kit arrives asynchronously the first time. */
let chain: Promise<unknown> = Promise.resolve()

function later<T>(fn: (v: Vant) => T): Promise<T> {
  vant ??= import('./vantFeedback')
  const next = chain.then(() => vant!).then(fn)
  chain = next.catch(() => undefined)
  return next
}

let loadingUp = false

export const webFeedback: Feedback = {
  toast(options) {
    const o = typeof options === 'string' ? { title: options } : options
    loadingUp = false
    const type = o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    later((v) => v.showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, wordBreak: 'break-word' }))
  },
  hideToast() {
    later((v) => v.closeToast())
  },
  loading({ title, mask }) {
    loadingUp = true
    // duration 0: a payment may be followed for a long time
    later((v) =>
      v.showLoadingToast({ message: title, duration: 0, forbidClick: mask !== false, overlay: mask !== false, overlayStyle: { background: 'transparent' } }),
    )
  },
  hideLoading() {
    if (!loadingUp) return
    loadingUp = false
    later((v) => v.closeToast())
  },
  async modal(o) {
    const options = {
      title: o.title,
      message: o.content ?? '',
      allowHtml: !!o.html,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText ?? '取消',
    }
    try {
      await later((v) => (o.showCancel === false ? v.showDialog(options) : v.showConfirmDialog(options)))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  async actionSheet(o) {
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(o.itemList, o.cancelText ?? '取消')
  },
}
