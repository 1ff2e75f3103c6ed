// Run inside the Xianwan list page after the UI helper: tells the page which app and system it
// runs in, and hands links that leave the page (game downloads) to the app instead of the view.
;(function (w, d) {
  'use strict'
  w.velmoraHost = { app: 'velmora', os: 'ios' }
  d.addEventListener('click', function (ev) {
    var a = ev.target && ev.target.closest ? ev.target.closest('a[href]') : null
    if (!a || !/^https?:/i.test(a.href) || a.host === location.host) return
    ev.preventDefault()
    w.parent.postMessage({ source: 'velmora-xianwan', action: 'open', url: a.href }, '*')
  })
})(window, document)
