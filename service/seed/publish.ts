// Seed data of the publish module.

// ---------------------------------------------------------------------------
// Seed: the level-4 demo member's tasks in every state, published the real way.

export const SEED_PACKS = [
  { name: '10次刷新包', refreshes: 10, price_cents: 500 },
  { name: '50次刷新包', refreshes: 50, price_cents: 2000 },
  { name: '200次刷新包', refreshes: 200, price_cents: 6000 },
]
