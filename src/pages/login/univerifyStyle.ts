import type { UniverifyStyle } from '@/platform/types'

/** The one-click page wears the login artwork and the app's colours. */
export const univerifyStyle: UniverifyStyle = {
  fullScreen: true,
  backgroundImage: '/static/login/bg.svg',
  icon: { path: '/static/logo.svg' },
  closeIcon: { path: '/static/login/close.svg' },
  phoneNum: { color: '#FFFFFF' },
  slogan: { color: '#eeeeee' },
  authButton: { normalColor: '#FFFFFF', highlightColor: '#3479f5', disabledColor: '#BBBBBB', textColor: '#000000' },
  otherLoginButton: { textColor: '#FFFFFF' },
  privacyTerms: { textColor: '#FFFFFF', termsColor: '#FFFFFF' },
}
