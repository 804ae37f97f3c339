/** The one place the app's version lives; the manifest, the update check and the web build's worker (its cache names) read it. */
export const VERSION_NAME = '1.0.0'
export const VERSION_CODE = 2022030300
export const APP_NAME = '栗屿生活'
