// The engine runs' fault probe: loaded by the app's page before any script of its own, in every
// engine alike, because WebDriver classic (WebKit's only protocol here) has no way to hear a
// page's console, its uncaught errors or its blocked loads. It notes them in sessionStorage, which
// outlives a reload of the page, for the runner to read; it also notes when the box tab's first
// card had its picture, and counts the history steps the page has seen.
;(function () {
  var KEY = 'engines-probe-faults'
  var probe = { id: Math.random().toString(36).slice(2), pops: 0, firstCard: null }
  window.__enginesProbe = probe

  function text(value) {
    if (value instanceof Error) return value.stack && value.stack.indexOf(value.message) >= 0 ? value.stack : value.name + ': ' + value.message
    if (typeof value === 'object' && value !== null) {
      try {
        return JSON.stringify(value)
      } catch (e) {
        return String(value)
      }
    }
    return String(value)
  }

  function note(kind, message) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]')
      list.push({ kind: kind, text: String(message).slice(0, 2000), at: location.href })
      sessionStorage.setItem(KEY, JSON.stringify(list.slice(-100)))
    } catch (e) {
      /* a page without storage keeps nothing */
    }
  }

  var error = console.error
  console.error = function () {
    note('console', Array.prototype.map.call(arguments, text).join(' '))
    return error.apply(this, arguments)
  }

  window.addEventListener(
    'error',
    function (e) {
      if (e instanceof ErrorEvent) {
        note('exception', (e.error ? text(e.error) : e.message) + (e.filename ? ' (' + e.filename + ':' + e.lineno + ')' : ''))
        return
      }
      var t = e.target
      if (t && t !== window) note('load', 'failed to load <' + String(t.tagName).toLowerCase() + '> ' + (t.currentSrc || t.src || t.href || ''))
    },
    true,
  )
  window.addEventListener('unhandledrejection', function (e) {
    note('exception', 'unhandled rejection: ' + text(e.reason))
  })
  document.addEventListener(
    'securitypolicyviolation',
    function (e) {
      note('policy', e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + (e.sourceFile ? ' (' + e.sourceFile + ':' + e.lineNumber + ')' : ''))
    },
    true,
  )

  var fetch = window.fetch
  if (fetch) {
    window.fetch = function (input) {
      var url = typeof input === 'string' ? input : input && input.url ? input.url : String(input)
      return fetch.apply(this, arguments).then(
        function (r) {
          if (r.status >= 400) note('load', r.status + ' from ' + url)
          return r
        },
        function (e) {
          // an aborted call was given up on by the app itself
          if (!(e && e.name === 'AbortError')) note('load', 'no answer from ' + url + ': ' + text(e))
          throw e
        },
      )
    }
  }

  window.addEventListener('popstate', function () {
    probe.pops++
  })

  function firstCard() {
    if (probe.firstCard !== null) return
    var img = document.querySelector('[data-pane="home"] .box-style img')
    if (img && img.complete && img.naturalWidth > 0) {
      probe.firstCard = performance.now()
      watcher.disconnect()
    }
  }
  var watcher = new MutationObserver(firstCard)
  watcher.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'class'] })
  document.addEventListener(
    'load',
    function (e) {
      if (e.target && e.target.tagName === 'IMG') firstCard()
    },
    true,
  )
})()
