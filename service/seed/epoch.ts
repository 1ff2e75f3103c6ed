/** The moment the seeded history starts from: 2024-01-01 00:00 UTC. */
export const SEED_EPOCH = 1_704_067_200
