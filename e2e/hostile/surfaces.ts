// Every screen that shows rich text from the service, one row each: the route to open, the endpoint
// whose reply carries the text, and the fields of its `data` that hold it. The hostile suite puts
// its payloads into those fields of the real reply.
//
// To add a surface: one row. `rewrite` changes the request the real reply is fetched with, for a
// screen that names something the test member does not have (an order of its own, say).

export interface Surface {
  name: string
  /** Route and query, without the leading "#/". */
  hash: string
  endpoint: string
  /** Keys of `data` to fill with the payloads. */
  fields: string[]
  /** For texts deeper in the reply: puts the payloads into `data` itself. */
  patch?: (data: Record<string, unknown>, html: string) => Record<string, unknown>
  signIn?: boolean
  rewrite?: (form: URLSearchParams) => URLSearchParams
}

// An order screen asks by order; the real record it is given is the task's, with no order on it.
const byTask = (form: URLSearchParams) => {
  const out = new URLSearchParams(form)
  out.set('id', out.get('id') || out.get('tasklist_id') || '1')
  out.delete('orderId')
  return out
}

export const SURFACES: Surface[] = [
  { name: 'service agreement', hash: 'pages/home/login/service', endpoint: '/api/index/agreement', fields: ['user_service'] },
  { name: 'privacy agreement', hash: 'pages/home/login/privacy', endpoint: '/api/index/agreement', fields: ['user_privacy'] },
  { name: 'rules text', hash: 'pages/home/subpage/protocol', endpoint: '/api/index/agreement', fields: ['text'] },
  { name: 'about us', hash: 'pages/mine/subPage/aboutMe', endpoint: '/api/index/about', fields: ['content'], signIn: true },
  { name: 'coin rules', hash: 'pages/mine/wallet/illustrate', endpoint: '/api/wallet/coin_rules', fields: ['content'], signIn: true },
  { name: 'article', hash: 'pages/find/review/articleDetail?id=1', endpoint: '/api/article/detail', fields: ['content'] },
  { name: 'newcomer guide step', hash: 'pages/home/subpage/newdetail?id=1', endpoint: '/api/index/newDetail', fields: ['content'] },
  {
    name: 'newcomer guide',
    hash: 'pages/home/subpage/noviciate',
    endpoint: '/api/index/newCourse',
    fields: [],
    patch: (data, html) => ({ ...data, list: (Array.isArray(data.list) ? data.list : [{ id: 1, title: '第一步' }]).map((step: Record<string, unknown>) => ({ ...step, content: html })) }),
  },
  { name: 'lesson', hash: 'pages/school/detail?id=1', endpoint: '/api/school/detail', fields: ['content'] },
  { name: 'message', hash: 'pages/home/subpage/messageDetails?id=1', endpoint: '/api/news/detail', fields: ['content'], signIn: true },
  { name: 'newcomer article', hash: 'pages/home/subpage/course?id=4', endpoint: '/api/task/course', fields: ['content'] },
  { name: 'task notes and description', hash: 'pages/task/detail?id=1', endpoint: '/api/task/taskdetails', fields: ['illustrate', 'taskdescription'], signIn: true },
  {
    name: 'external-promotion task',
    hash: 'pages/task/exocytosis?id=1&user_id=3',
    endpoint: '/api/task/taskdetails',
    fields: ['illustrate', 'taskdescription'],
  },
  {
    name: 'order resubmission',
    hash: 'pages/mine/rewardManagement/orderunqualified/orderunqualified?tasklist_id=1&orderId=1',
    endpoint: '/api/task/taskdetails',
    fields: ['illustrate', 'taskdescription'],
    signIn: true,
    rewrite: byTask,
  },
  {
    name: 'order detail',
    hash: 'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails?tasklist_id=1&orderId=1',
    endpoint: '/api/task/taskdetails',
    fields: ['illustrate', 'taskdescription'],
    signIn: true,
    rewrite: byTask,
  },
]
