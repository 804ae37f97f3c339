import type { CapacitorConfig } from '@capacitor/cli'

// The native projects carry the web build that `npm run shell:sync` makes for them (VITE_SHELL=1).
// WeChat's app id and universal link are not set here: the app hands them to the plugin at start
// from its build settings, and the native projects read theirs from the operator's own files.
// The carrier SDK's keys come from the environment of the sync and land only in the generated
// capacitor.config.json of each project, which git ignores.
const env = process.env

const config: CapacitorConfig = {
  appId: 'com.liyulife.app',
  appName: '栗屿生活',
  webDir: '.builds/shell',
  // the page stays at its own origin (https://localhost, capacitor://localhost); the service is
  // reached through native HTTP, so no cross-origin request leaves the web view
  server: { androidScheme: 'https' },
  backgroundColor: '#F8F8F8',
  android: {
    // the service and the cashier speak https only
    allowMixedContent: false,
    // the oldest web view the build's code runs on (SUPPORTED_ENGINES in vite.config.ts)
    minWebViewVersion: 87,
  },
  plugins: {
    // the app's transport calls native HTTP itself; fetch and XHR stay the web view's own
    CapacitorHttp: { enabled: false },
    // the login cookie lives in the app's storage and goes out as a header: a native cookie jar
    // would keep sending it after sign-out
    CapacitorCookies: { enabled: false },
    SplashScreen: {
      // the app hides it once its first page has drawn; the limit keeps a start that failed
      // from leaving the splash up for good
      launchAutoHide: true,
      launchShowDuration: 8000,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    OneClickLogin: {
      // the class that calls the linked carrier SDK (see plugins/capacitor-one-click); unset: unavailable
      verifier: env.ONE_CLICK_VERIFIER ?? '',
      appId: env.ONE_CLICK_APP_ID ?? '',
      appKey: env.ONE_CLICK_APP_KEY ?? '',
    },
    StatusBar: {
      // the app draws its own bars under the status bar (safe-area insets); LIGHT is dark text,
      // for the pages' #F8F8F8 tops, until the app sets each page's own
      overlaysWebView: true,
      style: 'LIGHT',
    },
  },
}

export default config
