/** Where a screen's load is: what LoadStates and PagedStates draw, and what the one pager reports. */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed'
