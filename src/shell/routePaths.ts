// Routes that screens in several folders open, named once here so moving a screen is one edit.
// A route only its own folder opens keeps its path beside its callers.

/** A task's detail, opened with `?id=` (and `&orderId=` from an order). */
export const TASK_DETAIL_ROUTE = '/pages/task/detail'
/** The in-app web page, opened with `?url=`. */
export const WEB_PAGE_ROUTE = '/pages/web/openPage'
export const WITHDRAWAL_ROUTE = '/pages/mine/wallet/withdrawal'
/** Registration, opened with `?invite_code=` from an invitation. */
export const REGISTER_ROUTE = '/pages/home/login/register'
