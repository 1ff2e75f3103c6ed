// What publishing, adding orders and raising the price cost, in whole cents: the release screens
// show it before paying and the service debits it, one computation for both.

/** A positive whole number typed in digits (spaces around it dropped), at most `max`; else null. */
export function parseCount(value: string | undefined, max = Number.MAX_SAFE_INTEGER): number | null {
  const v = (value ?? '').trim()
  if (!/^[1-9]\d{0,8}$/.test(v)) return null
  const n = Number(v)
  return n <= max ? n : null
}

/** The service fee at the level's ratio (percent), to the nearest cent. */
export function serviceFeeOf(cents: number, percent: number): number {
  const p = Math.max(0, Math.min(100, Math.floor(percent)))
  return Math.floor((cents * p + 50) / 100)
}

export interface Cost {
  orders: number
  fee: number
  total: number
}

/** Order money with the service fee on it, and their sum. */
function withFee(orders: number, feePercent: number): Cost {
  const fee = serviceFeeOf(orders, feePercent)
  return { orders, fee, total: orders + fee }
}

/** Price × orders, the service fee on it, and their sum. */
export function publishCost(priceCents: number, num: number, feePercent: number): Cost {
  return withFee(priceCents * num, feePercent)
}

/** Adding `num` places and raising the price: the new price on every unpaid place, less what is held. */
export function dosageCost(priceNow: number, unpaid: number, num: number, priceCents: number, feePercent: number): Cost {
  return withFee(priceCents * (unpaid + num) - priceNow * unpaid, feePercent)
}
