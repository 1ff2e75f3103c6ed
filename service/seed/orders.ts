// Seed data of the orders module.

/** [member, task, state, appealed] of the invitees' orders. */
export const INVITEE_ORDERS: [number, number, string, number][] = [
  [4, 1, 'completed', 0],
  [4, 2, 'submitted', 0],
  [4, 8, 'rejected', 1],
  [5, 11, 'pending', 0],
  [5, 9, 'completed', 0],
  [5, 7, 'abandoned', 0],
  [6, 2, 'completed', 0],
  [6, 8, 'rejected', 0],
  [6, 5, 'pending', 0],
  [7, 10, 'submitted', 0],
  [7, 1, 'rejected', 1],
  [8, 9, 'completed', 0],
  [8, 2, 'pending', 0],
]
