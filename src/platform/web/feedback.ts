import type { ToastOptions } from 'vant'
import type { Feedback } from '../types'
import { openBackLayer } from '../lifecycle'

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
    // the kit's toast is a dialog: named by its text, so a screen reader says what it is
    later((v) => v.showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, wordBreak: 'break-word', 'aria-label': o.title } as ToastOptions))
  },
  hideToast() {
    later((v) => v.closeToast())
  },
  loading({ title, mask }) {
    loadingUp = true
    // duration 0: a payment may be followed for a long time
    later((v) =>
      v.showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: mask !== false,
        overlay: mask !== false,
        overlayStyle: { background: 'transparent' },
        'aria-label': title || '加载中',
      } as ToastOptions),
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
      // the system back is ours to handle: the kit would close the dialog without an answer
      closeOnPopstate: false,
    }
    let dismiss = () => {}
    const dismissed = new Promise<'dismissed'>((resolve) => (dismiss = () => resolve('dismissed')))
    // handed out wrapped: the message chain waits for the kit, not for the user's answer
    const { answer } = await later((v) => {
      const remove = openBackLayer(() => {
        v.closeDialog()
        dismiss()
      })
      const asked = o.showCancel === false ? v.showDialog(options) : v.showConfirmDialog(options)
      return { answer: asked.then(() => 'confirm' as const, () => 'cancel' as const).finally(remove) }
    })
    // dismissed by the system back: neither button was chosen
    const outcome = await Promise.race([answer, dismissed])
    return { confirm: outcome === 'confirm', cancel: outcome === 'cancel' }
  },
  async actionSheet(o) {
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(o.itemList, o.cancelText ?? '取消')
  },
}
