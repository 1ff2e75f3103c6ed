// What the money screens share: summaries and ledger entries read from replies, the sign of an
// entry's amount, and a ledger that pages by number.
import { computed } from 'vue'
import type { Api, FieldValue } from '@/net/api'
import { isSuccess } from '@/net/envelope'
import { isRecord, num, text, type Rec } from '@/net/replyFields'
import { createPager, listReply, pagesFrom } from '@/features/pager/pager'

export interface WalletSummary {
  id: string
  money: string
  today_profit: string
  Cumulative_profit: string
  withdrawal: string
}

export interface LedgerEntry {
  id: string
  status_type: string
  status: string
  createtime: string
  account_type: string
  amount: string
}

export function readSummary(r: Rec): WalletSummary {
  return { id: text(r.id), money: text(r.money), today_profit: text(r.today_profit), Cumulative_profit: text(r.Cumulative_profit), withdrawal: text(r.withdrawal) }
}

export function readEntry(r: Rec): LedgerEntry {
  return {
    id: text(r.id),
    status_type: text(r.status_type),
    status: text(r.status),
    createtime: text(r.createtime),
    account_type: text(r.account_type),
    amount: text(r.amount),
  }
}

/**
 * The amount of an entry with its sign, which comes from `account_type` alone: 1 in, 2 out, and
 * an entry that does not say (empty or 0) counts as in; any other kind shows no amount.
 */
export function signedAmount(entry: LedgerEntry, unit = '元'): string {
  const t = entry.account_type.trim()
  if (t === '' || Number(t) === 0 || Number(t) === 1) return `+${entry.amount}${unit}`
  if (Number(t) === 2) return `-${entry.amount}${unit}`
  return ''
}

/**
 * A ledger paged by number from 1, stopping at `total`; every page shows its loading line, and a
 * success without a record counts as a failure.
 */
export function createLedger(api: Api, path: string, fields: () => [string, FieldValue][] = () => []) {
  return createPager<LedgerEntry, number, { total: number }>({
    ...pagesFrom(1),
    fetch: (page) => api.post(path, [...fields(), ['page', page]]),
    read: (reply) => (isSuccess(reply) && isRecord(reply.data) ? listReply(reply, readEntry) : null),
    figures: { total: 0 },
    landed(s, { data }) {
      s.total = num(data.total, s.list.length)
    },
    ended: (s) => s.list.length >= s.total,
    loadingOnMore: true,
  })
}

/**
 * A balance screen's figure (the reply's `figure` field, as text) over its ledger: the first page
 * again on every show, so a recharge made meanwhile is listed, and the next page at the bottom.
 */
export function balanceLedger(api: Api, path: string, figure: string) {
  const ledger = createLedger(api, path)
  return {
    ledger: ledger.state,
    figure: computed(() => text(ledger.state.extra[figure])),
    onShow() {
      return ledger.reload()
    },
    reload() {
      return ledger.reload()
    },
    onReachBottom() {
      return ledger.more()
    },
  }
}
