// Registers the offline worker (sw.js) once the page has loaded, so it takes nothing from the
// first paint. Only secure pages may have one.
if ('serviceWorker' in navigator && window.isSecureContext) {
  addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {})
  })
}
