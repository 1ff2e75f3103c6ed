// The chat page: queues the widget's commands on _MEIQIA until its loader script arrives. The
// loader address, enterprise id and group token come with the page's address (the app passes its
// settings); anything malformed leaves the widget off.
;(function (w, d) {
  'use strict'
  var HEX32 = /^[0-9a-f]{32}$/
  var q = new URLSearchParams(location.search)
  var note = d.getElementById('chat-note')
  var loader = null
  try {
    var u = new URL(q.get('loader') || '', location.href)
    if ((u.protocol === 'http:' || u.protocol === 'https:') && q.get('loader')) loader = u.href
  } catch {
    loader = null
  }
  var entId = q.get('entId') || ''
  var groupToken = q.get('groupToken') || ''
  if (!loader || !HEX32.test(entId) || !HEX32.test(groupToken)) {
    if (note) note.textContent = '客服暂不可用，请稍后再试'
    return
  }

  // Keeps a _MEIQIA that already exists; otherwise every call waits in its queue `a`.
  w._MEIQIA = w._MEIQIA || function () {
    ;(w._MEIQIA.a = w._MEIQIA.a || []).push(arguments)
  }
  var s = d.createElement('script')
  s.async = true
  s.charset = 'UTF-8'
  s.src = loader
  var first = d.getElementsByTagName('script')[0]
  first.parentNode.insertBefore(s, first)

  // Told whether an agent is online; the page shows nothing for it and only keeps the answer.
  function online(isOnline) {
    d.documentElement.setAttribute('data-agent-online', isOnline ? '1' : '0')
  }
  w._MEIQIA('entId', entId)
  w._MEIQIA('allSet', online)
  w._MEIQIA('showPanel', { groupToken: groupToken })
  w._MEIQIA('allSet', online)
  w._MEIQIA('init')
})(window, document)
