import { yuan, yuanText } from './money'

// What a published task may hold: the release form checks it while the member types, the service
// checks it again on every request. Money in cents, times in hours.
export const PUBLISH_LIMITS = {
  titleMax: 40,
  entrynameMax: 20,
  /** Cents per order. */
  priceMin: 10,
  priceMax: 100_000,
  numMax: 100_000,
  /** Money of one task, cents. */
  totalMax: 100_000_000,
  timelimitMax: 72,
  audittimeMax: 168,
  notesMax: 2000,
  stepsMax: 20,
  stepTitleMax: 60,
  copyMax: 200,
  urlMax: 1000,
  picturesMax: 6,
  textStepsMax: 10,
  hoursMax: 720,
} as const

// The refusals of those limits that the form shows word for word as the service sends them.
export const PUBLISH_REFUSALS = {
  price: `单价须在${yuanText(PUBLISH_LIMITS.priceMin)}至${yuan(PUBLISH_LIMITS.priceMax)}元之间，最多两位小数`,
  total: `单个任务赏金总额不能超过${yuan(PUBLISH_LIMITS.totalMax)}元`,
} as const
