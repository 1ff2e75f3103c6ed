import { reactive } from 'vue'
import { successOnly, successOrMessage } from '@/net/envelope'
import { asRecord, asRecords, num, text, type Rec } from '@/net/replyFields'
import { sessionTimeout } from '@/net/session'
import { bubbleTime } from '@/net/time'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { uploadProof, UPLOAD_PATH } from '@/net/uploads'
import { createChatChannel, type ChatChannel, type ChatStatus } from '@/platform/chatChannel'
import type { PickedImage } from '@/platform/types'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { formDraft } from '@/shell/formDraft'
import type { LoadState } from '@/features/pager/pager'

export const MAX_CHAT_TEXT = 500
export const CHAT_SOCKET_PATH = '/api/chat/socket'
/** A message the service has not acknowledged this long after sending shows as failed, with retry. */
export const SEND_TIMEOUT_MS = 10_000

export interface ChatItem {
  /** The client id: ours for what we send, the service's for the rest. */
  cid: string
  id: number
  mine: boolean
  kind: 'text' | 'image'
  body: string
  createtime: string
  status: 'sending' | 'sent' | 'failed'
  error: string
  /** A picture still to upload (a retry uploads it again). */
  file?: PickedImage
}

let seq = 0
/** A client id unique per sender: time, a counter and randomness. */
export function newCid(): string {
  seq = (seq + 1) % 1_000_000
  const rand = Math.random().toString(36).slice(2, 10).padEnd(8, '0')
  return `c${Date.now().toString(36)}${seq.toString(36)}${rand}`
}

/** The socket address beside the service's HTTP address. */
export function socketUrl(baseUrl: string): string {
  return baseUrl.replace(/^http/i, 'ws').replace(/\/+$/, '') + CHAT_SOCKET_PATH
}

function chatState() {
  return reactive({
    orderId: 0,
    me: 0,
    peer: { id: 0, nickname: '', avatar: '' },
    order: { title: '', image: '' },
    items: [] as ChatItem[],
    input: '',
    status: 'connecting' as ChatStatus,
    hasMore: false,
    older: false,
    load: 'idle' as LoadState | 'missing',
  })
}

type ChatState = ReturnType<typeof chatState>
type Drafts = ReturnType<typeof createDrafts>

function readItem(r: Rec, me: number): ChatItem | null {
  const id = num(r.id)
  const kind = r.kind === 'image' ? 'image' : r.kind === 'text' ? 'text' : null
  if (!id || !kind) return null
  return { cid: text(r.cid) || `s${id}`, id, mine: num(r.from_id) === me, kind, body: text(r.body), createtime: text(r.createtime), status: 'sent', error: '' }
}

const markRead = ({ api }: ScreenEnv, orderId: number) => void api.post('/api/chat/read', [['order_id', orderId]])

/**
 * The chat channel: messages sent and acknowledged, what arrives live, the catching up after each
 * (re)connection, and the outbox of what the service has not acknowledged yet.
 */
function createChatConnection(env: ScreenEnv, state: ChatState, drafts: Drafts) {
  const { api, store, ui, platform } = env
  let channel: ChatChannel | null = null
  const timers = new Map<string, ReturnType<typeof setTimeout>>()

  // What the service has not acknowledged survives leaving the screen and a reload: the next
  // opening sends it again under the same client ids, which the service stores once.
  function saveOutbox() {
    if (!state.orderId) return
    const list = state.items
      .filter((m) => m.mine && m.status !== 'sent' && !m.file && !m.body.startsWith('blob:'))
      .map((m) => ({ cid: m.cid, kind: m.kind, body: m.body }))
    if (list.length) drafts.set(DRAFT_KEYS.chatOutbox(state.orderId), { list })
    else drafts.remove(DRAFT_KEYS.chatOutbox(state.orderId))
  }

  function restoreOutbox() {
    const saved = drafts.get(DRAFT_KEYS.chatOutbox(state.orderId))
    const list = saved && Array.isArray(saved.list) ? asRecords(saved.list) : []
    for (const r of list) {
      const cid = text(r.cid)
      const kind = r.kind === 'image' ? 'image' : 'text'
      if (!cid || state.items.some((m) => m.cid === cid)) continue
      const item: ChatItem = { cid, id: 0, mine: true, kind, body: text(r.body), createtime: '', status: 'sending', error: '' }
      state.items.push(item)
      dispatch(item)
    }
    saveOutbox()
  }

  function watch(item: ChatItem) {
    clearTimeout(timers.get(item.cid))
    timers.set(
      item.cid,
      setTimeout(() => {
        timers.delete(item.cid)
        if (item.status === 'sending') {
          item.status = 'failed'
          item.error = '发送失败'
        }
      }, SEND_TIMEOUT_MS),
    )
  }

  /** Takes a message the service stored: fills in our own, or adds a new one once. */
  function merge(r: Rec) {
    const got = readItem(r, state.me)
    if (!got) return
    if (num(r.order_id) !== state.orderId) return
    const own = state.items.find((m) => m.cid === got.cid || m.id === got.id)
    if (own) {
      Object.assign(own, { id: got.id, body: got.body, createtime: got.createtime, status: 'sent', error: '' })
      own.file = undefined
      clearTimeout(timers.get(own.cid))
      saveOutbox()
      return
    }
    // In the service's order: before the first later message and before what still waits to be sent.
    const at = state.items.findIndex((m) => m.id === 0 || m.id > got.id)
    if (at < 0) state.items.push(got)
    else state.items.splice(at, 0, got)
    if (!got.mine) markRead(env, state.orderId)
  }

  const lastId = () => state.items.reduce((max, m) => Math.max(max, m.id), 0)
  let catching: Promise<void> | null = null
  let catchAgain = false

  /**
   * After any (re)connection: what the service stored since the newest message we have, page by
   * page, merged in order and without duplicates (the other member's messages sent while this
   * socket was away are never pushed to it again).
   */
  function catchUp(): Promise<void> {
    if (catching) {
      catchAgain = true
      return catching
    }
    catching = (async () => {
      do {
        catchAgain = false
        for (let pages = 0; pages < 50; pages++) {
          const after = lastId()
          const reply = await api.post('/api/chat/history', [['order_id', state.orderId], ...(after ? [['after', after] as [string, number]] : [])])
          if (!successOnly(reply)) break
          const d = asRecord(reply.data)
          const list = asRecords(d.list)
          for (const r of list) merge(r)
          // Without a newest id the reply is the newest page: nothing further in this direction.
          if (!after || num(d.has_more) !== 1 || list.length === 0) break
        }
      } while (catchAgain)
      catching = null
    })()
    return catching
  }

  function openChannel() {
    const imToken = store.get('rongtoken')
    if (!imToken) {
      state.status = 'denied'
      return
    }
    channel = createChatChannel(platform.live, socketUrl(api.baseUrl), imToken, {
      status: (s) => {
        state.status = s
        if (s === 'open' && state.load === 'done') void catchUp()
      },
      ack: (_cid, message) => merge(message),
      refused: (cid, msg) => {
        const item = state.items.find((m) => m.cid === cid)
        if (item) Object.assign(item, { status: 'failed', error: msg || '发送失败' })
        if (msg) ui.toast(msg)
        saveOutbox()
      },
      message: (message) => merge(message),
    })
    state.status = channel.status
  }

  function dispatch(item: ChatItem) {
    item.status = 'sending'
    item.error = ''
    watch(item)
    channel?.send({ cid: item.cid, order_id: state.orderId, kind: item.kind, body: item.body })
    saveOutbox()
  }

  return {
    dispatch,
    connected: () => channel !== null,
    /** Once the history is shown: the channel opened if it is not, and the outbox sent again. */
    start() {
      if (!channel) openChannel()
      if (channel) restoreOutbox()
    },
    close() {
      channel?.close()
      channel = null
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
    },
  }
}

type ChatConnection = ReturnType<typeof createChatConnection>

/** The newest page of the history with the peer and the order, and earlier pages on request. */
function createChatHistory(env: ScreenEnv, state: ChatState, connection: ChatConnection) {
  const { api, ui, nav } = env

  async function getHistory() {
    if (!state.orderId) {
      state.load = 'missing'
      return
    }
    state.load = 'loading'
    const reply = await api.post('/api/chat/history', [['order_id', state.orderId]])
    if (sessionTimeout(reply, env)) return
    if (reply === null) {
      state.load = 'failed'
      return
    }
    if (!successOrMessage(reply, ui)) {
      state.load = 'missing'
      return
    }
    const d = asRecord(reply.data)
    state.me = num(d.me)
    const peer = asRecord(d.peer)
    state.peer = { id: num(peer.id), nickname: text(peer.nickname), avatar: text(peer.avatar) }
    const order = asRecord(d.order)
    state.order = { title: text(order.title), image: text(order.image) }
    if (state.peer.nickname) nav.setTitle(state.peer.nickname)
    // What arrived live while the history was on its way stays; the page fills in before it.
    const live = state.items
    const page = asRecords(d.list).map((r) => readItem(r, state.me)).filter((m): m is ChatItem => m !== null)
    state.items = [...page, ...live.filter((m) => !page.some((p) => p.id === m.id && m.id > 0))]
    state.hasMore = num(d.has_more) === 1
    state.load = 'done'
    markRead(env, state.orderId)
    connection.start()
  }

  const loadOlder = busyAction(async () => {
    const first = state.items.find((m) => m.id > 0)
    if (!state.hasMore || !first) return
    state.older = true
    const reply = await api.post('/api/chat/history', [['order_id', state.orderId], ['before', first.id]])
    state.older = false
    if (sessionTimeout(reply, env) || !successOnly(reply)) return
    const d = asRecord(reply.data)
    const older = asRecords(d.list)
      .map((r) => readItem(r, state.me))
      .filter((m): m is ChatItem => m !== null && !state.items.some((x) => x.id === m.id))
    state.items.unshift(...older)
    state.hasMore = num(d.has_more) === 1
  })

  return { getHistory, loadOlder }
}

/** The typed text and the picked pictures, sent over the connection; a failed one is sent again. */
function createComposer({ api, ui, platform }: ScreenEnv, state: ChatState, connection: ChatConnection) {
  /** Sends the typed text; a text over the limit is refused and stays in the field. */
  function send() {
    const body = state.input
    if (!body.trim()) return ui.toast('请输入消息内容')
    if (Array.from(body).length > MAX_CHAT_TEXT) return ui.toast(`消息不能超过${MAX_CHAT_TEXT}个字`)
    if (!connection.connected()) return ui.toast('聊天未连接，请重新登录')
    const item: ChatItem = { cid: newCid(), id: 0, mine: true, kind: 'text', body, createtime: '', status: 'sending', error: '' }
    state.items.push(item)
    state.input = ''
    connection.dispatch(item)
  }

  const uploadImage = async (item: ChatItem, file: PickedImage) => {
    item.status = 'sending'
    const url = await uploadProof(api, UPLOAD_PATH, file)
    if (!url) {
      Object.assign(item, { status: 'failed', error: '图片上传失败' })
      return
    }
    item.body = url
    item.file = undefined
    connection.dispatch(item)
  }

  const sendImage = busyAction(async () => {
    if (!connection.connected()) return ui.toast('聊天未连接，请重新登录')
    const file = await platform.picker.pickImage({ source: 'album' })
    if (!file) return
    if (!/^image\/(png|jpe?g|gif|webp)$/i.test(file.type)) return ui.toast('请选择图片文件')
    const item: ChatItem = { cid: newCid(), id: 0, mine: true, kind: 'image', body: file.previewUrl, createtime: '', status: 'sending', error: '', file }
    state.items.push(item)
    await uploadImage(item, file)
  })

  return {
    send,
    sendImage,
    retry(item: ChatItem) {
      if (!item.mine || item.status !== 'failed') return
      if (item.file) return void uploadImage(item, item.file)
      connection.dispatch(item)
    },
  }
}

/**
 * The chat of a worker and a publisher about one order (`order_id` in the query). Messages
 * travel over the platform's chat channel; history comes over HTTP, older pages on request.
 */
export function chatScreen(env: ScreenEnv) {
  const { platform } = env
  const state = chatState()
  const drafts = createDrafts(platform.session)
  // The message being typed survives a reload; sending empties the field and so the draft.
  const inputDraft = formDraft(drafts, () => DRAFT_KEYS.form('chat', String(state.orderId)), state, ['input'])
  const connection = createChatConnection(env, state, drafts)
  const { getHistory, loadOlder } = createChatHistory(env, state, connection)
  const { send, sendImage, retry } = createComposer(env, state, connection)

  return {
    state,
    send,
    sendImage,
    loadOlder,
    /** The bubble's time: "HH:mm" today, with the date on earlier days. */
    timeOf: (m: ChatItem) => (m.createtime ? bubbleTime(m.createtime) : ''),
    retry,
    preview(item: ChatItem) {
      const pictures = state.items.filter((m) => m.kind === 'image')
      platform.previewer.preview(
        pictures.map((m) => m.body),
        Math.max(0, pictures.indexOf(item)),
      )
    },
    onLoad(query: Record<string, string>) {
      state.orderId = Math.max(0, Math.floor(num(query.order_id)))
      if (state.orderId) inputDraft.start()
      return getHistory()
    },
    reload: getHistory,
    onUnload() {
      inputDraft.stop()
      connection.close()
    },
  }
}
