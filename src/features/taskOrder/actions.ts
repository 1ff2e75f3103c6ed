// The step actions every task screen offers: opening a link, copying, saving and decoding a code
// picture, uploading and removing a proof picture, previewing, opening the attachment. Each screen
// passes the rules by which its order state allows or refuses them.
import { UPLOAD_PATH, UPLOADS_PATH, uploadProof } from '@/net/uploads'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import type { PickedImage } from '@/platform/types'
import { stateNotice, type StepRecord } from './record'

/** The actions that an order state may refuse (with the state notice). */
export type GuardedAction = 'openLink' | 'copy' | 'addImage' | 'saveCode' | 'scanCode'

/** Per action, whether the order state allows it; an action without a rule is always allowed. */
export type StateRules = Partial<Record<GuardedAction, (type: number) => boolean>>

export interface StepActionsOptions {
  /** The current order state code. */
  type: () => number
  rules: StateRules
  uploadPath: typeof UPLOAD_PATH | typeof UPLOADS_PATH
  /** Whether a new upload takes the place of the step's earlier one instead of following the example. */
  replaceUpload?: (type: number) => boolean
}

export const DOUYIN_PACKAGE = 'com.ss.android.ugc.aweme'
export const DOUYIN_SCHEME = 'douyin://'
export const NO_DOUYIN = '请先安装抖音app'
export const COPIED = '已复制到剪贴板'
export const DECODE_FAILED = '识别失败'

/** A decoded code text as it is opened: without line breaks and double quotes. */
export function cleanDecoded(textValue: string): string {
  return textValue.replace(/[\r\n"]/g, '')
}

export function createStepActions(env: ScreenEnv, opts: StepActionsOptions) {
  const { platform, ui } = env

  /** Whether the state allows the action; a refusal shows the state notice. */
  function allowed(action: GuardedAction): boolean {
    const rule = opts.rules[action]
    const type = opts.type()
    if (!rule || rule(type)) return true
    ui.toast(stateNotice(type))
    return false
  }

  /** The link rule: Douyin links go to the Douyin app, every other link to the system browser. */
  async function followLink(url: string): Promise<void> {
    if (!url.includes('douyin')) {
      platform.browser.openUrl(url)
      return
    }
    const os = platform.device.osName()
    if (os === 'android') {
      if (!(await platform.apps.isInstalled({ androidPackage: DOUYIN_PACKAGE }))) {
        ui.toast(NO_DOUYIN)
        return
      }
      // Douyin reads the link from the clipboard when it opens.
      if (await platform.clipboard.copy(url)) await platform.apps.launch({ androidPackage: DOUYIN_PACKAGE })
    } else if (os === 'ios') {
      if (!(await platform.apps.launch({ iosScheme: DOUYIN_SCHEME }))) ui.toast(NO_DOUYIN)
    }
  }

  async function setLink(url: string): Promise<void> {
    if (!allowed('openLink')) return
    await followLink(url)
  }

  /** Copies a text; always allowed (the task number). */
  async function setClipboard(value: string): Promise<void> {
    if (await platform.clipboard.copy(value)) ui.toast(COPIED)
  }

  /** "复制链接" and "复制数据": copying a step's text, as the state allows. */
  async function copyStep(value: string): Promise<void> {
    if (!allowed('copy')) return
    await setClipboard(value)
  }

  async function saveImage(url: string): Promise<void> {
    if (!allowed('saveCode')) return
    if (await platform.album.saveImage(url)) ui.toast('保存成功')
  }

  /** "扫一扫": reads the code in a code picture and opens what it holds. */
  async function parseCode(url: string): Promise<void> {
    if (!allowed('scanCode')) return
    const download = await env.api.download(url)
    if (!download.ok || download.status < 200 || download.status >= 300) return
    let decoded: string | null = null
    try {
      // Small pictures decode faster and as reliably as the full-size ones.
      const small = await platform.compressor.compress(download.blob, { width: 256, quality: 70 })
      decoded = await platform.decoder.decode(small)
    } catch {
      decoded = null
    }
    if (!decoded) {
      ui.toast(DECODE_FAILED, { durationMs: 2000 })
      return
    }
    // Only http(s) addresses are opened; the browser refuses anything else.
    platform.browser.openUrl(cleanDecoded(decoded))
  }

  /** One picture on its way at a time: a second pick while one uploads is not taken. */
  const upload = busyAction(async (step: StepRecord, file: PickedImage): Promise<void> => {
    const fullurl = await uploadProof(env.api, opts.uploadPath, file)
    if (!fullurl) return
    if (opts.replaceUpload?.(opts.type())) step.url.splice(1)
    step.url.push(fullurl)
  })

  /** "添加图片": picks one picture and uploads it as the step's proof. */
  async function chooseImg(step: StepRecord): Promise<void> {
    if (upload.busy || !allowed('addImage')) return
    const file = await platform.picker.pickImage()
    if (!file) return
    await upload(step, file)
  }

  /** "x": removes an upload after asking; nothing is sent to the service. */
  async function deleteImg(step: StepRecord, index: number): Promise<void> {
    if (index < 1 || index >= step.url.length) return
    const url = step.url[index]
    const sure = await ui.confirm({ title: '提示', message: '确认删除吗？' })
    if (!sure) return
    // The list may have changed while the question was open: remove the picture that was asked about.
    const at = step.url.indexOf(url, 1)
    if (at >= 1) step.url.splice(at, 1)
  }

  function previewImage(urls: string[], index: number): void {
    platform.previewer.preview([...urls], index)
  }

  /** "立即查看": downloads the attachment and opens it with the document opener. */
  async function btn_doc(file: string): Promise<void> {
    if (!file) {
      ui.toast('该任务暂无附件')
      return
    }
    ui.showLoading('加载中')
    let opened = false
    try {
      const download = await env.api.download(file)
      if (download.ok && download.status === 200) opened = await platform.documents.open(download.blob, download.fileName)
    } catch {
      opened = false
    } finally {
      ui.hideLoading()
    }
    if (!opened) ui.toast('附件打开失败')
  }

  // Uploads, downloads and decoding send requests: one tap runs each once.
  return {
    allowed,
    setLink,
    setClipboard,
    copyStep,
    saveImage: busyAction(saveImage),
    parseCode: busyAction(parseCode),
    chooseImg,
    /** Whether a picture is on its way. */
    uploading: () => upload.busy,
    deleteImg,
    previewImage,
    btn_doc: busyAction(btn_doc),
  }
}

export type StepActions = ReturnType<typeof createStepActions>

export { UPLOAD_PATH, UPLOADS_PATH }
