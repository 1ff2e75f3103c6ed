// Money on the client: amounts the member types and figures the service sends, both turned into
// whole cents, and cents shown as yuan. Arithmetic stays in cents so a shown sum is the debited one.
import { num } from './replyFields'

const TYPED_YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

function typedCents(value: string): number | null {
  const m = TYPED_YUAN.exec(value)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/**
 * An amount to pay in or take out, exactly as typed: digits with at most two decimals, more than
 * zero. Anything else ("1e3", "-5", "0.001", "", " 5") is null, so the screen refuses it before
 * sending, as the service would.
 */
export function parseYuan(value: string): number | null {
  const cents = typedCents(value)
  return cents !== null && cents > 0 ? cents : null
}

/**
 * A price or fee field of a form: the same digits, but surrounding spaces are dropped and zero is
 * a figure (the form's own range check decides whether it is allowed).
 */
export function parseCents(value: string): number | null {
  return typedCents(value.trim())
}

/** Cents of a yuan figure the service sent (a number or a numeric text), or null. */
export function centsOf(value: unknown): number | null {
  const n = num(value, Number.NaN)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** Whole cents as yuan with two decimals: 1230 → "12.30", -5 → "-0.05". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
