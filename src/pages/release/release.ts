// Publishing a task: the form, the step builder with a live preview drawn as the worker will see it,
// the cost before paying, and a draft in the device store that survives a reload until published.
import { reactive, watch } from 'vue'
import { PUBLISH_LIMITS, PUBLISH_REFUSALS } from '@/contract/limits'
import { messageAlways, refusalOf } from '@/net/envelope'
import { asRecord, asRecords, isRecord, num, text } from '@/net/replyFields'
import { createDrafts, DRAFT_KEYS } from '@/net/store'
import { UPLOAD_PATH, uploadProof } from '@/net/uploads'
import type { Json } from '@/platform/types'
import { busyAction } from '@/shell/busy'
import type { ScreenEnv } from '@/shell/env'
import { numberTextSteps } from '@/features/taskOrder/proof'
import { STEP_COPY, STEP_ILLUSTRATION, STEP_LINK, STEP_PROOF, STEP_QR, STEP_TEXT, TYPE_OPEN, type StepRecord, type TaskDetail } from '@/features/taskOrder/record'
import { parseCount, publishCost, type Cost } from '@/contract/publishCost'
import { parseCents, shortfallText, yuanText } from '@/net/money'

export const REWARD_MANAGEMENT = '/pages/mine/rewardManagement/rewardManagement'

/**
 * kindName and kindHint search this list by ids; a value that is not listed gives an empty name
 * and hint.
 */
export const STEP_KINDS: readonly { ids: number; name: string; hint: string }[] = [
  { ids: STEP_LINK, name: '链接', hint: '做单用户打开的网址' },
  { ids: STEP_QR, name: '二维码', hint: '上传一张二维码图片' },
  { ids: STEP_COPY, name: '复制数据', hint: '口令、账号等要复制的文字' },
  { ids: STEP_ILLUSTRATION, name: '图文说明', hint: `最多${PUBLISH_LIMITS.picturesMax}张说明图` },
  { ids: STEP_PROOF, name: '验证图', hint: '上传一张示例图，用户按示例截图' },
  { ids: STEP_TEXT, name: '文字验证', hint: '用户填写的文字，如昵称、手机号' },
]

export const EQUIPMENT = [
  { value: '1', name: '不限' },
  { value: '2', name: '安卓' },
  { value: '3', name: '苹果' },
] as const

export interface BuilderStep {
  /**
   * Identifies the step while it is edited, since its index changes when steps move. It is neither
   * sent nor saved: readDraft hands out fresh keys on restore.
   */
  key: number
  ids: number
  title: string
  /** Link and copy-data steps. */
  text: string
  /** QR, illustration and proof steps (a proof step: its one example). */
  pics: string[]
}

/**
 * All fields are strings, as typed or chosen, and checkForm parses the numbers. readDraft accepts
 * nothing but strings for them, so a field of another type would make saved drafts unreadable.
 */
export interface ReleaseForm {
  title: string
  entryname: string
  categoryId: string
  image: string
  price: string
  num: string
  timelimit: string
  audittime: string
  frequency: '1' | '0'
  equipment: '1' | '2' | '3'
  reminder: '0' | '1'
  notes: string
  file: string
}

export type FieldName = keyof ReleaseForm | 'steps'

/**
 * Builds a new object on each call, because readDraft writes into it and the screen edits it in
 * place. Its keys also decide which saved fields readDraft looks at, so a new form field needs its
 * default here.
 */
export const emptyForm = (): ReleaseForm => ({
  title: '',
  entryname: '',
  categoryId: '',
  image: '',
  price: '',
  num: '',
  timelimit: '2',
  audittime: '24',
  frequency: '1',
  equipment: '1',
  reminder: '0',
  notes: '',
  file: '',
})

/**
 * These kinds keep their content in pics; the others use text or, for a text check, neither.
 */
const isPictureKind = (ids: number) => ids === STEP_QR || ids === STEP_ILLUSTRATION || ids === STEP_PROOF
/**
 * Counts code points after trimming, so an emoji stored as a surrogate pair counts as 1 where
 * length would give 2.
 */
const chars = (s: string) => Array.from(s.trim()).length
/**
 * Accepts the scheme in either case, but needs at least one character after it and no white space
 * inside.
 */
const http = (s: string) => /^https?:\/\/\S+$/i.test(s.trim())

/**
 * A problem without step is shown by errorOf under its field; one with step is shown by stepError
 * beside that step.
 */
export interface Problem {
  field: FieldName
  /** The step at fault, for a steps problem. */
  step?: number
  msg: string
}

/** The first field or step that cannot be sent, as the service would refuse it. */
export function checkForm(f: ReleaseForm, steps: BuilderStep[]): Problem | null {
  const title = f.title.trim()
  if (!title || chars(title) > PUBLISH_LIMITS.titleMax || /[<>]/.test(title)) return { field: 'title', msg: `请填写任务标题（${PUBLISH_LIMITS.titleMax}字以内）` }
  const entry = f.entryname.trim()
  if (!entry || chars(entry) > PUBLISH_LIMITS.entrynameMax || /[<>]/.test(entry)) return { field: 'entryname', msg: `请填写项目名称（${PUBLISH_LIMITS.entrynameMax}字以内）` }
  if (!/^[1-9]\d*$/.test(f.categoryId)) return { field: 'categoryId', msg: '请选择任务分类' }
  if (!f.image) return { field: 'image', msg: '请上传任务封面' }
  // From here on the price is in cents, as are the limits it is compared with: 1.50 becomes 150.
  // Null means the text is no amount and is ruled out first.
  const price = parseCents(f.price)
  if (price === null || price < PUBLISH_LIMITS.priceMin || price > PUBLISH_LIMITS.priceMax)
    return { field: 'price', msg: PUBLISH_REFUSALS.price }
  const n = parseCount(f.num)
  if (n === null || n > PUBLISH_LIMITS.numMax) return { field: 'num', msg: `任务数量须为1至${PUBLISH_LIMITS.numMax}的整数` }
  // The cap covers the rewards alone, before the service fee. At 150 cents and 200 orders the
  // product is 30000 cents. An excess is reported on num, though a lower price would cure it too.
  if (price * n > PUBLISH_LIMITS.totalMax) return { field: 'num', msg: PUBLISH_REFUSALS.total }
  const hours = parseCount(f.timelimit)
  if (hours === null || hours > PUBLISH_LIMITS.timelimitMax) return { field: 'timelimit', msg: `做单时限须为1至${PUBLISH_LIMITS.timelimitMax}小时` }
  const audit = parseCount(f.audittime)
  if (audit === null || audit > PUBLISH_LIMITS.audittimeMax) return { field: 'audittime', msg: `审核时限须为1至${PUBLISH_LIMITS.audittimeMax}小时` }
  const notes = f.notes.trim()
  if (!notes) return { field: 'notes', msg: '请填写任务说明' }
  if (chars(notes) > PUBLISH_LIMITS.notesMax) return { field: 'notes', msg: `任务说明不能超过${PUBLISH_LIMITS.notesMax}字` }
  // The attachment is optional: blank text passes, and anything else must be a web address.
  if (f.file.trim() && !http(f.file)) return { field: 'file', msg: '附件地址须以 http:// 或 https:// 开头' }
  if (!steps.length) return { field: 'steps', msg: '请添加任务步骤' }
  if (steps.length > PUBLISH_LIMITS.stepsMax) return { field: 'steps', msg: `任务步骤不能超过${PUBLISH_LIMITS.stepsMax}步` }
  // i is the zero-based index that stepError compares, while no is the number shown to the member,
  // so the second step has i = 1 and no = 2.
  for (const [i, s] of steps.entries()) {
    const no = i + 1
    if (!s.title.trim() || chars(s.title) > PUBLISH_LIMITS.stepTitleMax) return { field: 'steps', step: i, msg: `请填写第${no}步的说明（${PUBLISH_LIMITS.stepTitleMax}字以内）` }
    // This limit uses length, so it counts UTF-16 units, unlike the limits measured with chars. A
    // link that is too long gets the same message as a malformed one.
    if (s.ids === STEP_LINK && (!http(s.text) || s.text.trim().length > 1000)) return { field: 'steps', step: i, msg: `第${no}步的链接须以 http:// 或 https:// 开头` }
    if (s.ids === STEP_COPY && (!s.text.trim() || chars(s.text) > PUBLISH_LIMITS.copyMax)) return { field: 'steps', step: i, msg: `请填写第${no}步要复制的数据` }
    // Tests only that a picture is there; the number of pictures is limited in addStepPicture.
    if (isPictureKind(s.ids) && !s.pics.length) return { field: 'steps', step: i, msg: `请上传第${no}步的${s.ids === STEP_PROOF ? '示例图' : '图片'}` }
  }
  // Rules about the list as a whole come after the loop and carry no step index, so their message
  // appears for the steps field and not beside one step.
  if (steps.filter((s) => s.ids === STEP_TEXT).length > PUBLISH_LIMITS.textStepsMax) return { field: 'steps', msg: `文字验证最多${PUBLISH_LIMITS.textStepsMax}步` }
  if (!steps.some((s) => s.ids === STEP_PROOF || s.ids === STEP_TEXT)) return { field: 'steps', msg: '请至少添加一个验证图或文字验证步骤' }
  return null
}

/** The steps as the service stores them and the worker's screen reads them. */
export function stepsPayload(steps: BuilderStep[]): { ids: number; title: string; url: string | string[] }[] {
  // The shape of url depends on the kind: a QR step with one picture gives an array of one
  // address, a copy step holding ' abc ' gives the string 'abc', and a text check gives an empty
  // string. The editor's key is dropped.
  return steps.map((s) => ({
    ids: s.ids,
    title: s.title.trim(),
    url: isPictureKind(s.ids) ? [...s.pics] : s.ids === STEP_TEXT ? '' : s.text.trim(),
  }))
}

/** The task detail record the preview draws, as the worker sees it before signing up. */
export function previewRecord(f: ReleaseForm, steps: BuilderStep[]): TaskDetail {
  // Unlike the payload, this record keeps links and copy data in text and leaves url for pictures.
  // A blank title gets a placeholder, because the preview can be drawn before the form passes
  // checkForm.
  const records: StepRecord[] = steps.map((s) => ({
    ids: s.ids,
    title: s.title.trim() || '（步骤说明）',
    text: isPictureKind(s.ids) || s.ids === STEP_TEXT ? '' : s.text.trim(),
    url: isPictureKind(s.ids) ? [...s.pics] : [],
  }))
  // Called for its effect on the records themselves, as its result is not used, so it has to run
  // before they go into the returned detail.
  numberTextSteps(records)
  // Nothing has been published yet, so the order and user fields hold blanks or zeros. The form's
  // string choices become numbers here, for example equipment '2' becomes 2.
  return {
    id: 'preview', title: f.title, image: f.image, trade_no: '', price: f.price, is_chong: 0, classifications_id: '', entryname: f.entryname,
    surplus: f.num, received: '0', timelimit: f.timelimit, audittime: f.audittime, frequency: f.frequency === '1' ? 1 : 0, equipment: Number(f.equipment),
    illustrate: '', taskdescription: '', file: f.file, tasksteps: records, type: TYPE_OPEN, order_id: '', djs: 0, content: null, user_id: '',
    user: { id: '', avatar: '', user_level_id: '', reminder: 0 },
  }
}

// ---------------------------------------------------------------------------
// Drafts

const FORM_CHOICES: Partial<Record<keyof ReleaseForm, readonly string[]>> = { frequency: ['1', '0'], equipment: ['1', '2', '3'], reminder: ['0', '1'] }

/** A saved draft, or null when anything in it is not what this screen writes (it is then dropped). */
export function readDraft(value: { [field: string]: Json } | null): { form: ReleaseForm; steps: BuilderStep[] } | null {
  // Also covers a task type with nothing saved, where value is null.
  if (!value || !isRecord(value.form) || !Array.isArray(value.steps)) return null
  const form = emptyForm()
  const saved = value.form
  // Walks the known form fields, not the saved ones: extra saved fields are ignored, and a missing
  // one keeps its default from emptyForm, so a draft without a later added field still loads.
  for (const key of Object.keys(form) as (keyof ReleaseForm)[]) {
    const v = saved[key]
    if (v === undefined) continue
    // One bad field rejects the whole draft, so a half-restored form never reaches the screen.
    if (typeof v !== 'string' || v.length > 5000) return null
    const allowed = FORM_CHOICES[key]
    if (allowed && !allowed.includes(v)) return null
    ;(form as unknown as Record<string, string>)[key] = v
  }
  const steps: BuilderStep[] = []
  for (const [i, raw] of value.steps.entries()) {
    if (!isRecord(raw)) return null
    const ids = raw.ids
    // The range must cover each step kind the builder offers; a kind numbered above 5 would cause
    // any draft using it to be dropped.
    if (typeof ids !== 'number' || !Number.isInteger(ids) || ids < 0 || ids > 5) return null
    if (typeof raw.title !== 'string' || typeof raw.text !== 'string' || !Array.isArray(raw.pics) || !raw.pics.every((p) => typeof p === 'string')) return null
    // Keys are numbered again from 1 in list order, so three restored steps get 1, 2 and 3.
    // keyAfterSteps depends on this when it picks the next free key.
    steps.push({ key: i + 1, ids, title: raw.title, text: raw.text, pics: raw.pics as string[] })
  }
  if (steps.length > PUBLISH_LIMITS.stepsMax) return null
  return { form, steps }
}

// ---------------------------------------------------------------------------

export interface Terms {
  typeName: string
  typeImage: string
  categories: { id: string; name: string }[]
  serviceFee: number
  releaseNum: number
  releaseLeft: number
  /** Balance in cents. */
  money: number
  levelName: string
}

function readTerms(data: unknown): Terms | null {
  if (!isRecord(data)) return null
  const type = asRecord(data.type)
  // An unreadable balance ends up as 0 cents below, so it does not stop the other terms from
  // loading.
  const money = parseCents(text(data.money))
  return {
    typeName: text(type.name),
    typeImage: text(type.image),
    categories: asRecords(data.category).map((c) => ({ id: text(c.id), name: text(c.name) })).filter((c) => c.id && c.name),
    serviceFee: num(data.service_fee, 0),
    releaseNum: num(data.release_num, 0),
    releaseLeft: num(data.release_left, 0),
    money: money ?? 0,
    levelName: text(data.level_name),
  }
}

export const TYPE_MISSING = '任务类型不存在'

/**
 * The one state object that the draft, terms, editor and submit parts all read and change. terms
 * stays null until a load succeeds, which is how loadTerms tells a first load from a reload.
 */
function releaseState() {
  return reactive({
    typeId: '',
    terms: null as Terms | null,
    loadFailed: false,
    /** The address names no task type: what the screen says instead. */
    missing: '',
    form: emptyForm(),
    steps: [] as BuilderStep[],
    problem: null as Problem | null,
    /** What is being uploaded: 'image', or `step-{key}`. */
    uploading: '',
    rulesShow: false,
    rules: '',
    kindsShow: false,
    categoryShow: false,
  })
}

type ReleaseState = ReturnType<typeof releaseState>

/** A picture from the album, uploaded: its address, or null when none was picked or the upload failed. */
async function upload({ api, platform }: ScreenEnv): Promise<string | null> {
  const file = await platform.picker.pickImage({ source: 'album' })
  if (!file) return null
  return uploadProof(api, UPLOAD_PATH, file)
}

/** The form and its steps kept in the device store by task type, as they change, until published. */
function createReleaseDraft({ platform }: ScreenEnv, state: ReleaseState) {
  const drafts = createDrafts(platform.store)
  let stopSaving: (() => void) | null = null
  // Worked out on each use, because typeId is still empty when this part is created and is set in
  // onLoad.
  const draftKey = () => DRAFT_KEYS.release(state.typeId)

  function saveDraft() {
    if (!state.typeId) return
    // Builds plain copies for the store instead of handing over reactive objects. The step's key
    // is left out.
    drafts.set(draftKey(), { form: { ...state.form }, steps: state.steps.map((s) => ({ ids: s.ids, title: s.title, text: s.text, pics: [...s.pics] })) })
  }

  function restoreDraft() {
    const saved = readDraft(drafts.get(draftKey()))
    if (!saved) {
      // Removes a draft that readDraft refused, so it is not tried again on the next visit; the
      // form stays as it was.
      drafts.remove(draftKey())
      return
    }
    state.form = saved.form
    state.steps = saved.steps
  }

  return {
    /** Restores the saved draft and keeps saving what changes. */
    start() {
      restoreDraft()
      // Watching starts after the restore, so loading a draft does not itself cause a save. The
      // getter reads both properties anew, so replacing the whole list, as moveStep does, is
      // noticed as well as edits inside it.
      stopSaving = watch(() => [state.form, state.steps], saveDraft, { deep: true })
    },
    stop() {
      // Leaves the draft in the store for the next visit. Nothing happens if start was never
      // called, as when the address names no task type.
      stopSaving?.()
    },
    /** Published: saving stops and the draft goes. */
    clear() {
      // Saving has to end before publish empties the form and steps, or the watcher would store
      // that blank form as a new draft.
      stopSaving?.()
      drafts.remove(draftKey())
    },
  }
}

type ReleaseDraft = ReturnType<typeof createReleaseDraft>

/** The publishing terms of the task type (fee, allowance, balance, categories) and the rules. */
function createReleaseTerms({ api, ui }: ScreenEnv, state: ReleaseState) {
  async function loadTerms() {
    const reply = await api.post('/api/release/terms', [['type_id', state.typeId]])
    const terms = reply && reply.code === 1 ? readTerms(reply.data) : null
    // A type the service does not know is no network failure: the screen says so.
    const unknownType = reply?.code === 1 && isRecord(reply.data) && !isRecord(reply.data.type)
    const refused = unknownType ? TYPE_MISSING : refusalOf(reply, TYPE_MISSING)
    // A refusal takes over the screen on a first load only. On a reload the terms already shown
    // stay in place.
    if (state.terms === null && refused !== null) {
      state.missing = refused
      return
    }
    if (!terms) {
      // Failure is flagged when there are no terms to show; a failed reload keeps the earlier ones
      // without an error state.
      state.loadFailed = state.terms === null
      return
    }
    state.terms = terms
    state.loadFailed = false
    // The category follows from the chosen type where it names one ("注册下载" is 注册); a
    // platform type leaves the choice to the member.
    if (!state.form.categoryId) state.form.categoryId = terms.categories.find((c) => terms.typeName.includes(c.name))?.id ?? ''
  }

  const openRules = busyAction(async () => {
    // The rules are fetched once and then reused while the screen lives. Empty content counts as a
    // failure and is not kept, so the next tap asks again.
    if (!state.rules) {
      const reply = await api.post('/api/release/rules')
      const content = reply && reply.code === 1 ? text(asRecord(reply.data).content) : ''
      if (!content) return ui.toast('规则加载失败，请稍后重试')
      state.rules = content
    }
    state.rulesShow = true
  })

  return { loadTerms, openRules }
}

/** The steps: added by kind, moved, removed, and their pictures; the cover picture too. */
function createStepEditor(env: ScreenEnv, state: ReleaseState) {
  const { ui, platform } = env
  let nextKey = 1
  const stepAt = (key: number) => state.steps.find((s) => s.key === key)

  return {
    /** New steps are numbered after the ones already there (a restored draft's). */
    keyAfterSteps() {
      // With three restored steps the next key is 4. This holds because readDraft numbers them 1
      // to 3, and it must run after the restore.
      nextKey = state.steps.length + 1
    },
    addStep(ids: number) {
      state.kindsShow = false
      if (state.steps.length >= PUBLISH_LIMITS.stepsMax) return ui.toast(`任务步骤不能超过${PUBLISH_LIMITS.stepsMax}步`)
      // The counter never goes back, so a removed step's key is not reused: after removing 2 from
      // 1, 2, 3 the next step gets 4. An upload still running for a removed step therefore cannot
      // land in another.
      state.steps.push({ key: nextKey++, ids, title: '', text: '', pics: [] })
    },
    removeStep(key: number) {
      state.steps = state.steps.filter((s) => s.key !== key)
    },
    /** Moves a step one place up (-1) or down (1). */
    moveStep(key: number, by: -1 | 1) {
      const i = state.steps.findIndex((s) => s.key === key)
      const j = i + by
      // An unknown key gives i = -1. The first step moved up or the last moved down would leave
      // the list, so nothing changes. For A, B, C, moving C up gives i = 2 and j = 1, and the
      // order becomes A, C, B.
      if (i < 0 || j < 0 || j >= state.steps.length) return
      const list = [...state.steps]
      ;[list[i], list[j]] = [list[j], list[i]]
      state.steps = list
    },
    kindName(ids: number): string {
      return STEP_KINDS.find((k) => k.ids === ids)?.name ?? ''
    },
    kindHint(ids: number): string {
      return STEP_KINDS.find((k) => k.ids === ids)?.hint ?? ''
    },
    picturesMax(ids: number): number {
      return ids === STEP_ILLUSTRATION ? PUBLISH_LIMITS.picturesMax : isPictureKind(ids) ? 1 : 0
    },
    hasText(ids: number): boolean {
      return ids === STEP_LINK || ids === STEP_COPY
    },
    async addStepPicture(key: number) {
      // One upload runs at a time for the whole screen, as the cover uses the same mark.
      if (state.uploading) return
      state.uploading = `step-${key}`
      try {
        const url = await upload(env)
        // Looked up after the upload, since the step may have been moved or removed while it ran;
        // if it is gone, the address is dropped.
        const step = stepAt(key)
        if (url && step && step.pics.length < (step.ids === STEP_ILLUSTRATION ? PUBLISH_LIMITS.picturesMax : 1)) step.pics.push(url)
      } finally {
        // Runs even when the upload throws; a mark left set would block the cover and the step
        // pictures from then on.
        state.uploading = ''
      }
    },
    removeStepPicture(key: number, index: number) {
      const step = stepAt(key)
      if (step) step.pics.splice(index, 1)
    },
    async uploadCover() {
      if (state.uploading) return
      state.uploading = 'image'
      try {
        const url = await upload(env)
        if (url) state.form.image = url
      } finally {
        state.uploading = ''
      }
    },
    previewPicture(url: string) {
      platform.previewer.preview([url], 0)
    },
  }
}

/** The cost before paying and the publishing: the form's checks, the allowance and balance, the payment's confirmation. */
function createReleaseSubmit({ api, nav, ui }: ScreenEnv, state: ReleaseState, draft: ReleaseDraft) {
  // Null until the price and count can be read and the terms are loaded. publish uses the same
  // calculation, so the amounts in the confirmation match the cost shown on the form.
  const cost = (): Cost | null => {
    const price = parseCents(state.form.price)
    const n = parseCount(state.form.num)
    if (price === null || n === null || !state.terms) return null
    return publishCost(price, n, state.terms.serviceFee)
  }

  const publish = busyAction(async () => {
    const problem = checkForm(state.form, state.steps)
    // Stored even when null, which clears the messages of an earlier attempt.
    state.problem = problem
    if (problem) return ui.toast(problem.msg)
    const terms = state.terms
    const c = cost()
    if (!terms || !c) return
    if (terms.releaseLeft <= 0) return ui.toast('发布次数已用完，升级会员可获得更多发布次数')
    // Compares the full amount, fee included, with the balance, both in cents. An empty result
    // means the balance is enough.
    const short = shortfallText(c.total, terms.money)
    if (short) return ui.toast(short)
    const yes = await ui.confirm({
      title: '确认支付',
      message: `赏金 ${yuanText(c.orders)} 元 + 服务费 ${yuanText(c.fee)} 元，共 ${yuanText(c.total)} 元，将从余额扣除。`,
      confirmText: '确认支付',
    })
    if (!yes) return
    const f = state.form
    // The price goes as the typed text, not in cents, and neither fee nor total is sent. The notes
    // travel as illustrate, and the steps as one JSON string.
    const reply = await api.post('/api/release/publish', [
      ['type_id', state.typeId],
      ['category_id', f.categoryId],
      ['title', f.title.trim()],
      ['entryname', f.entryname.trim()],
      ['image', f.image],
      ['price', f.price.trim()],
      ['num', f.num.trim()],
      ['timelimit', f.timelimit.trim()],
      ['audittime', f.audittime.trim()],
      ['frequency', f.frequency],
      ['equipment', f.equipment],
      ['reminder', f.reminder],
      ['illustrate', f.notes],
      ['file', f.file.trim()],
      ['steps', JSON.stringify(stepsPayload(state.steps))],
    ], { once: true })
    // When the publishing did not succeed, the form, steps and draft all stay, so the member can
    // try again.
    if (!messageAlways(reply, ui)) return
    draft.clear()
    state.form = emptyForm()
    state.steps = []
    nav.push(REWARD_MANAGEMENT)
  })

  return { cost, publish }
}

export function releaseScreen(env: ScreenEnv) {
  const { nav } = env
  const state = releaseState()
  const draft = createReleaseDraft(env, state)
  const { loadTerms, openRules } = createReleaseTerms(env, state)
  // keyAfterSteps is held back for onLoad; the other editor methods are spread onto the screen
  // object.
  const { keyAfterSteps, ...editor } = createStepEditor(env, state)
  const { cost, publish } = createReleaseSubmit(env, state, draft)

  return {
    state,
    kinds: STEP_KINDS,
    equipment: EQUIPMENT,
    publish,
    openRules,
    reload: busyAction(() => loadTerms()),
    back() {
      nav.back()
    },

    onLoad(query: Record<string, string>) {
      // Takes one to nine digits and nothing else. Otherwise typeId stays empty, and neither the
      // draft nor the terms are touched.
      state.typeId = /^\d{1,9}$/.test(query.id ?? '') ? (query.id as string) : ''
      if (!state.typeId) {
        state.missing = TYPE_MISSING
        return
      }
      // The order matters: the draft needs typeId for its store key, the step keys follow the
      // restored steps, and loadTerms fills in a category only if the draft brought none.
      draft.start()
      keyAfterSteps()
      return loadTerms()
    },
    onUnload() {
      draft.stop()
    },
    /** The title-bar menu button: the publishing rules. */
    onNavigationBarButtonTap() {
      void openRules()
    },

    cost,
    yuanText,
    /** The message under a field, when the last check stopped there. */
    errorOf(field: FieldName): string {
      return state.problem?.field === field && state.problem.step === undefined ? state.problem.msg : ''
    },
    stepError(index: number): string {
      return state.problem?.field === 'steps' && state.problem.step === index ? state.problem.msg : ''
    },
    categoryName(): string {
      return state.terms?.categories.find((c) => c.id === state.form.categoryId)?.name ?? ''
    },
    chooseCategory(id: string) {
      state.form.categoryId = id
      state.categoryShow = false
    },
    preview(): TaskDetail {
      // Built from the current state on each call, so edits show up when the page draws again.
      return previewRecord(state.form, state.steps)
    },

    ...editor,
  }
}

export type ReleaseScreen = ReturnType<typeof releaseScreen>
