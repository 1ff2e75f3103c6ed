// The task and order codes that the task screens, the audit, publishing and the hall all speak; a
// leaf so that none of those modules has to import another for them.

/** Order states as stored; `type` of the task detail record is derived from them. */
export type OrderStatus = 'pending' | 'submitted' | 'rejected' | 'completed' | 'abandoned'

/** The order state codes of the task detail record. */
export const TYPE = { pending: 0, completed: 1, open: 2, submitted: 4, rejected: 5, signupFirst: 6 } as const

export const STEP = { link: 0, qr: 1, copy: 2, illustration: 3, proof: 4, text: 5 } as const

/** Paths of the pictures and documents a task names; sent through fullUrl. */
export const taskQrPath = (taskId: number) => `/task-media/qr/${taskId}.png`
export const landingPath = (taskId: number) => `/task-media/landing/${taskId}`
export const docPath = (taskId: number) => `/task-media/doc/${taskId}.txt`
