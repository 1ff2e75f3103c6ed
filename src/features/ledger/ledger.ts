// What the money screens share: summaries and ledger entries read from replies, the sign of an
// entry's amount, and a ledger that pages by number.
import { computed, reactive } from 'vue'
import type { Api, FieldValue } from '@/net/api'
import { successOnly } from '@/net/envelope'
import { asRecord, isRecord, num, text, type Rec } from '@/net/replyFields'
import { latest } from '@/features/pager/latest'
import type { LoadState } from '@/features/pager/pager'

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
 * A ledger paged by number from 1, stopping at `total`. A reply that belongs to a list started
 * over (another tab, a reload) is dropped, so entries of one ledger never land in another.
 */
export function createLedger(api: Api, path: string, fields: () => [string, FieldValue][] = () => []) {
  const state = reactive({ list: [] as LedgerEntry[], page: 0, total: 0, load: 'idle' as LoadState, extra: {} as Rec })
  const guard = latest()
  let run = 0
  let inFlight = false

  async function fetchPage(page: number): Promise<void> {
    const mine = run
    inFlight = true
    state.load = 'loading'
    const reply = await api.post(path, [...fields(), ['page', page]])
    if (!guard.is(mine)) return
    inFlight = false
    if (!successOnly(reply) || !isRecord(reply.data)) {
      state.load = page === 1 && state.list.length === 0 ? 'failed' : 'done'
      return
    }
    const data = asRecord(reply.data)
    const rows = Array.isArray(data.list) ? data.list.filter(isRecord).map(readEntry) : []
    state.list.push(...rows)
    state.page = page
    state.total = num(data.total, state.list.length)
    state.extra = data
    state.load = 'done'
  }

  return {
    state,
    /** The first page, replacing what is listed. */
    reload() {
      run = guard.next()
      state.list = []
      state.page = 0
      state.total = 0
      return fetchPage(1)
    },
    more() {
      if (inFlight || state.load === 'failed' || state.list.length >= state.total) return
      return fetchPage(state.page + 1)
    },
  }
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
