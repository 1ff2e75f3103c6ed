// The withdrawal fee, as the service charges it and as the withdrawal screen shows it while the
// amount is typed: the rate (a percentage) in basis points, the fee rounded to the nearest cent.

/** A fee rate in percent ("1", 0.6) as whole basis points. */
export function feeBasisPoints(ratePercent: number): number {
  return Math.round(ratePercent * 100)
}

/** The fee in cents of withdrawing `cents` at `feeBp` basis points, rounded to the nearest cent. */
export function withdrawFeeCents(cents: number, feeBp: number): number {
  return Math.round((cents * feeBp) / 10_000)
}
