// How the engine journeys find an element: one finder that every engine runs in the page as it
// is, so all of them match alike, and the body a backend runs for a function of the journey's.

/** An element by CSS selector, or found by its visible text (and its kind) inside a scope. */
export type Target = string | Find

export interface Find {
  /** The elements to consider; with `text`, the one holding the text (default: the innermost element with it). */
  css?: string
  /** Its visible text contains this string, or matches this expression. */
  text?: string | RegExp
  /** A button by its role: <button>, role="button", an input button, a link. */
  role?: 'button'
  /** A CSS scope to look inside. */
  within?: string
  /** Which of the matches (default the first). */
  nth?: number
}

/**
 * The body a backend runs for `fn`: the finder beside it, and a stand-in for the `__name` helper
 * the TypeScript loader writes into functions (the page has none).
 */
export function pageScript(fn: (arg: never) => unknown): string {
  return `var __name = function (f) { return f }; var findIn = ${findIn.toString()}; return (${fn.toString()}).call(null, arguments[0]);`
}

/** The in-page finder: one function every engine runs as it is, so all match alike. */
export function findIn(t: FindArg): Element | null {
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim()
  const visible = (e: Element) => {
    const r = e.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    if (getComputedStyle(e).visibility === 'hidden') return false
    const check = (e as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility
    return check ? check.call(e, { visibilityProperty: true }) : true
  }
  const scopes: ParentNode[] = t.within ? [...document.querySelectorAll(t.within)] : [document]
  const css = t.role === 'button' ? 'button, [role="button"], input[type="button"], input[type="submit"], a[href]' : t.css || '*'
  let els = scopes.flatMap((s) => [...s.querySelectorAll(css)])
  if (t.visible) els = els.filter(visible)
  if (t.text) {
    const re = t.text.re === undefined ? null : new RegExp(t.text.re, t.text.flags)
    // as read, and with the breaks an engine puts between flex items left out
    const has = (e: Element) => {
      const shown = norm((e as HTMLElement).innerText ?? e.textContent ?? '')
      return [shown, shown.replace(/ /g, '')].some((v) => (re ? re.test(v) : v.includes(t.text!.s!)))
    }
    els = els.filter(has)
    if (!t.css && !t.role) els = els.filter((e) => !els.some((o) => o !== e && e.contains(o)))
  }
  return els[t.nth ?? 0] ?? null
}

export interface FindArg {
  css?: string
  role?: 'button'
  within?: string
  nth?: number
  text?: { s?: string; re?: string; flags?: string }
  visible: boolean
}

export function findArg(t: Target, visible: boolean): FindArg {
  const f: Find = typeof t === 'string' ? { css: t } : t
  const text = f.text === undefined ? undefined : typeof f.text === 'string' ? { s: f.text } : { re: f.text.source, flags: f.text.flags }
  return { css: f.css, role: f.role, within: f.within, nth: f.nth, text, visible }
}

/** How a target reads in a message. */
export function describe(t: Target): string {
  if (typeof t === 'string') return t
  return [t.within, t.role ?? t.css, t.text !== undefined ? JSON.stringify(String(t.text)) : '', t.nth ? `#${t.nth}` : ''].filter(Boolean).join(' ')
}

