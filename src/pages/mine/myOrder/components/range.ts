/** A date-time range as the picker gives it: start and end as "YYYY-MM-DD HH:mm:ss", or nothing. */
export type DateTimeRange = [] | [string, string]
