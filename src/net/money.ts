// Money on the client: amounts the member types and figures the service sends, both turned into
// whole cents, and cents shown as yuan. Arithmetic stays in cents so a shown sum is the debited one.
// The digits themselves are read and written as the service reads and writes them.
import { shortfallText, typedCents, yuanText } from '@/contract/money'
import { num } from './replyFields'

export { shortfallText, yuanText }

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
