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
  return {
    baseUrl,
    async post(path, fields = {}, opts = {}) {
      const url = baseUrl + path
      if (opts.bare) return toReply(await http.request({ method: 'POST', url, timeoutMs: REQUEST_TIMEOUT_MS }), path)
      let entries = entriesOf(fields)
      // The session travels as the first form field unless the caller placed its own.
      if (opts.token !== false && !entries.some(([k]) => k === 'token')) entries = [['token', store.token()], ...entries]
      const result = await http.request({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeFields(entries),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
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
