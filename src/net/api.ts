import type { DebugLog, DownloadResult, HttpClient, PickedImage } from '@/platform/types'
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './config'
import { parseEnvelope, type Reply } from './envelope'
import type { AppStore } from './store'

/** A form field value: numbers go as decimal text, structured values as JSON text. */
export type FieldValue = string | number | boolean | null | undefined | object

/** Form fields in the order they are sent. An object keeps its insertion order. */
export type Fields = Record<string, FieldValue> | [string, FieldValue][]

export interface PostOptions {
  /** Add the stored session's `token` (default). `false`: the endpoint takes no token. */
  token?: boolean
  /** Send no body and no content-type header at all (the version endpoint). */
  bare?: boolean
  /**
   * A request that creates something (a row, a money movement): it carries a `request_id` after
   * its own fields, and the service runs one request per id. The same submission sent again before
   * any reply came back (a resend after a transport failure) keeps its id, so it is not stored
   * twice. The real service may ignore the field; the local one honours it.
   */
  once?: boolean
}

/** The field that carries a creating request's id. */
export const REQUEST_ID_FIELD = 'request_id'
/** How long an unanswered submission keeps its id for a resend. */
export const REQUEST_ID_KEEP_MS = 10 * 60 * 1000

/** 128 random bits as hex. */
export function newRequestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface Api {
  readonly baseUrl: string
  post(path: string, fields?: Fields, opts?: PostOptions): Promise<Reply>
  /** GET with the fields in the query string; no token. */
  get(path: string, fields?: Fields): Promise<Reply>
  /** Multipart upload of one picture as the part "file"; the reply text is parsed as JSON. */
  upload(path: string, file: PickedImage): Promise<Reply>
  /** A file from its own full address, without base address or token. */
  download(url: string): Promise<DownloadResult>
}

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return JSON.stringify(value)
}

export function encodeFields(fields: Fields): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields)
  const params = new URLSearchParams()
  for (const [k, v] of entries) params.append(k, fieldText(v))
  return params.toString()
}

function entriesOf(fields: Fields): [string, FieldValue][] {
  return Array.isArray(fields) ? [...fields] : Object.entries(fields)
}

export function createApi(http: HttpClient, store: AppStore, baseUrl: string, debug?: DebugLog): Api {
  const toReply = (result: Awaited<ReturnType<HttpClient['request']>>, path: string): Reply => {
    if (!result.ok) {
      debug?.log('transport failure', path, result.error)
      return null
    }
    return parseEnvelope(result.text)
  }
  // Submissions sent and not yet answered, by path and form text, with their request ids.
  const unanswered = new Map<string, { id: string; at: number }>()
  const requestIdFor = (key: string): string => {
    const now = Date.now()
    for (const [k, v] of unanswered) if (now - v.at > REQUEST_ID_KEEP_MS) unanswered.delete(k)
    const known = unanswered.get(key)
    if (known) return known.id
    const id = newRequestId()
    unanswered.set(key, { id, at: now })
    return id
  }
  return {
    baseUrl,
    async post(path, fields = {}, opts = {}) {
      const url = baseUrl + path
      if (opts.bare) return toReply(await http.request({ method: 'POST', url, timeoutMs: REQUEST_TIMEOUT_MS }), path)
      let entries = entriesOf(fields)
      // The session travels as the first form field unless the caller placed its own.
      if (opts.token !== false && !entries.some(([k]) => k === 'token')) entries = [['token', store.token()], ...entries]
      let body = encodeFields(entries)
      const key = opts.once ? `${path}?${body}` : ''
      if (opts.once) body = encodeFields([...entries, [REQUEST_ID_FIELD, requestIdFor(key)]])
      const result = await http.request({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      // Answered either way: the service kept the success, and a refusal stored nothing.
      if (opts.once && result.ok) unanswered.delete(key)
      return toReply(result, path)
    },
    async get(path, fields = {}) {
      const query = encodeFields(fields)
      const url = baseUrl + path + (query ? (path.includes('?') ? '&' : '?') + query : '')
      return toReply(await http.request({ method: 'GET', url, timeoutMs: REQUEST_TIMEOUT_MS }), path)
    },
    async upload(path, file) {
      return toReply(await http.upload(baseUrl + path, 'file', file, UPLOAD_TIMEOUT_MS), path)
    },
    download(url) {
      return http.download(url, DOWNLOAD_TIMEOUT_MS)
    },
  }
}
