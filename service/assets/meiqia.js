// Stand-in of the chat widget's loader: works through the commands queued on _MEIQIA before it
// arrived, then answers further calls at once, and opens a small chat panel whose messages the
// local service stores.
(function () {
  'use strict'
  // Read now, because document.currentScript is set only while the script first runs and is null
  // inside later callbacks.
  var script = document.currentScript
  // Folder of this script, so 'visitor' beside /x/meiqia.js resolves to /x/visitor; the page's
  // address is the fallback.
  var base = new URL('.', script && script.src ? script.src : location.href)
  // Must be taken before window._MEIQIA is replaced below, or the queued commands would be lost.
  var queued = (window._MEIQIA && window._MEIQIA.a) || []
  var conf = { entId: '', groupToken: '', callbacks: [], panel: false, started: false, visitor: '' }
  var seen = []

  // Resolves to null when the network fails or the reply is not JSON, so callers test the reply
  // and need no catch.
  function post(path, fields) {
    return fetch(new URL(path, base), { method: 'POST', body: new URLSearchParams(fields) })
      .then(function (r) { return r.json() })
      .catch(function () { return null })
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    // Set as textContent, so markup inside a message shows as plain characters.
    if (text) e.textContent = text
    return e
  }

  function render(list, box) {
    // The service's list replaces everything shown, the opening greeting included.
    box.textContent = ''
    list.forEach(function (m) {
      var li = el('li', 'mq-msg mq-' + (m.sender === 'visitor' ? 'me' : 'agent'), String(m.text))
      box.appendChild(li)
    })
    box.scrollTop = box.scrollHeight
  }

  function openPanel() {
    var css = el('link')
    css.rel = 'stylesheet'
    css.href = new URL('meiqia.css', base).href
    document.head.appendChild(css)
    var panel = el('section', 'mq-panel')
    panel.setAttribute('aria-label', '在线客服')
    var head = el('header', 'mq-head', '在线客服')
    var list = el('ul', 'mq-list')
    list.setAttribute('aria-live', 'polite')
    list.appendChild(el('li', 'mq-msg mq-agent', '您好，请问有什么可以帮您？'))
    var form = el('form', 'mq-form')
    var input = el('input', 'mq-input')
    input.type = 'text'
    input.maxLength = 500
    input.placeholder = '请输入消息'
    input.setAttribute('aria-label', '输入消息')
    var send = el('button', 'mq-send', '发送')
    send.type = 'submit'
    form.appendChild(input)
    form.appendChild(send)
    form.addEventListener('submit', function (ev) {
      ev.preventDefault()
      var text = input.value.trim()
      // The disabled button doubles as the in-flight flag: further submits are ignored until the
      // reply arrives.
      if (!text || send.disabled) return
      send.disabled = true
      post('messages', { entId: conf.entId, groupToken: conf.groupToken, visitor: conf.visitor, text: text }).then(function (reply) {
        send.disabled = false
        // On failure the typed text stays in the input, ready to be sent again.
        if (reply && reply.code === 1) {
          input.value = ''
          render(reply.data.list, list)
        }
      })
    })
    panel.appendChild(head)
    panel.appendChild(list)
    panel.appendChild(form)
    document.body.appendChild(panel)
  }

  function start() {
    // A repeated init neither registers a second visitor nor opens a second panel.
    if (conf.started) return
    conf.started = true
    post('visitor', { entId: conf.entId, groupToken: conf.groupToken }).then(function (reply) {
      // A failed request counts as offline: callbacks still run, with false.
      var online = !!(reply && reply.code === 1 && reply.data.online)
      if (reply && reply.code === 1) conf.visitor = reply.data.visitor
      conf.callbacks.forEach(function (cb) {
        try { cb(online) } catch { /* a page's callback never stops the widget */ }
      })
      // Checked once, when the reply arrives, so showPanel has to come before that; without a
      // visitor id no panel opens.
      if (conf.panel && conf.visitor) openPanel()
    })
  }

  function command(name, arg) {
    seen.push(String(name))
    // Exposes the commands received, in order, for example "entId,allSet,init"; unknown names are
    // recorded too but do nothing else.
    document.documentElement.setAttribute('data-meiqia-commands', seen.join(','))
    // entId and groupToken are sent as they stand when init runs, so they must be set earlier.
    if (name === 'entId') conf.entId = String(arg)
    else if (name === 'allSet' && typeof arg === 'function') conf.callbacks.push(arg)
    else if (name === 'showPanel') {
      conf.panel = true
      if (arg && arg.groupToken) conf.groupToken = String(arg.groupToken)
    } else if (name === 'init') start()
  }

  window._MEIQIA = function (name, arg) { command(name, arg) }
  // Replays the queued [name, argument] pairs in their original order.
  for (var i = 0; i < queued.length; i++) command(queued[i][0], queued[i][1])
})()
