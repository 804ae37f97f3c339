// The few facts of a service request that the page's start script shares with the app.

/** Where the login cookie is kept. */
export const LOGIN_COOKIE_KEY = 'login_cookie'

export const TIMEOUT_MS = 60000

/** Every service operation posts JSON. */
export const JSON_CONTENT_TYPE = 'application/json'
