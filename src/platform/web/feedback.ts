import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback } from '../types'
import { openActionSheet } from './actionSheet'

let loadingUp = false

export const webFeedback: Feedback = {
  toast(options) {
    const o = typeof options === 'string' ? { title: options } : options
    loadingUp = false
    const type = o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
    showToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, wordBreak: 'break-word' })
  },
  hideToast() {
    closeToast()
  },
  loading({ title, mask }) {
    loadingUp = true
    // duration 0: a payment may be followed for a long time
    showLoadingToast({ message: title, duration: 0, forbidClick: mask !== false, overlay: mask !== false, overlayStyle: { background: 'transparent' } })
  },
  hideLoading() {
    if (loadingUp) closeToast()
    loadingUp = false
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
      await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  actionSheet(o) {
    return openActionSheet(o.itemList, o.cancelText ?? '取消')
  },
}
