// Run inside the Xianwan list page by the native web view once it has loaded: fits the page to
// the phone's width and keeps its content clear of the status bar.
;(function (d) {
  'use strict'
  if (!d.querySelector('meta[name="viewport"]')) {
    var meta = d.createElement('meta')
    meta.name = 'viewport'
    meta.content = 'width=device-width,initial-scale=1,viewport-fit=cover'
    d.head.appendChild(meta)
  }
  d.documentElement.style.setProperty('padding-bottom', 'env(safe-area-inset-bottom, 0px)')
})(document)
