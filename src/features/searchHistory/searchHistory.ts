// The searched-words history the task and goods searches keep in the device store: oldest
// first, each word once, drawn as whole rows of four.
import type { AppStore } from '@/net/store'

export type HistoryKey = 'keywords' | 'shopKeywords'

export const WORDS_PER_ROW = 4

/** The stored words padded with blank cells to whole rows; empty when nothing is stored. */
export function historyCells(store: AppStore, key: HistoryKey): string[] {
  const cells = store.textList(key)
  while (cells.length % WORDS_PER_ROW !== 0) cells.push('')
  return cells
}

/** Adds `word` at the end unless it is already kept. */
export function rememberWord(store: AppStore, key: HistoryKey, word: string) {
  const words = store.textList(key)
  if (!words.includes(word)) store.set(key, [...words, word])
}
