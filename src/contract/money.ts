// Money as both sides write it: whole cents inside, yuan text outside. Parsed and printed as
// digits, never through a float sum, so the figure shown is the figure stored.

const TYPED_YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

/**
 * Yuan exactly as typed ("12", "12.5", "0.01") as cents; null for anything else: exponents, signs,
 * more than two decimals, spaces, leading zeros, an empty text.
 */
export function typedCents(value: string | undefined): number | null {
  const m = TYPED_YUAN.exec(value ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** Cents as a yuan number, for a figure sent as a number (12.3, 0.05). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

function split(cents: number): { sign: string; abs: number } {
  const abs = Math.abs(Math.round(cents))
  return { sign: cents < 0 && abs > 0 ? '-' : '', abs }
}

/** Cents as yuan with two decimals: 1230 → "12.30", 60 → "0.60", -5 → "-0.05". */
export function yuanText(cents: number): string {
  const { sign, abs } = split(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as whole yuan, half a yuan rounding away from zero: 500 → "5", 2890 → "29". */
export function wholeYuanText(cents: number): string {
  const { sign, abs } = split(cents)
  const whole = Math.floor((abs + 50) / 100)
  return `${whole === 0 ? '' : sign}${whole}`
}

/** "余额不足，还差X元" with the exact amount missing from `have` to pay `need` (cents); null when it suffices. */
export function shortfallText(need: number, have: number): string | null {
  return have >= need ? null : `余额不足，还差${yuanText(need - have)}元`
}
