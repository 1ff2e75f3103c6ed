// Safe readers for reply data: the service's fields may be missing or of another type, and no
// screen may throw because of that.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function asRecords(v: unknown): Rec[] {
  return asList(v).filter(isRecord)
}

/** Text of a value as the service sent it: texts as they are, numbers in decimal, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number from a number or a numeric text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

/** Loose equality for code fields that come as numbers or decimal texts ("1" is 1). */
export function sameCode(v: unknown, code: number): boolean {
  return num(v, Number.NaN) === code
}
