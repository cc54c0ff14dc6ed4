// Which site replies are kept, under which key, and whether they are drawn before the site answers.

export interface KeptRule {
  key: string
  /** Drawn before the site answers; otherwise used only when the site cannot be reached. */
  firstDraw: boolean
  /**
   * Answered from the copy on every request while the site is away, not only the first: a refresh
   * the user did not ask for (the counts, on every page show) keeps what is drawn and says nothing.
   */
  whileAway?: boolean
}

export const VISITOR = 'visitor'
const USER_RECORD = 'login&act=getUserInfoByToken'
const WHOLE_REPLIES = new Set(['init', 'getforum&act=getForumList', 'getgroup&act=getGroupAnv'])
const FIRST_PAGES = new Set(['getpost&act=getIndexList', 'getgroup&act=getGroupList', 'getnewmsg&act=getPmList'])
const COUNTS = 'getnewmsg&act=getPmList&filter=getnewmsg'

export function keptRule(path: string, fields: [string, string][]): KeptRule | null {
  // The user record is drawn from a copy only when the site is away: a site that answers decides the session.
  if (path === USER_RECORD) return { key: 'user', firstDraw: false }
  const page = fields.find(([k]) => k === 'page')?.[1] ?? ''
  if (!WHOLE_REPLIES.has(path) && !(FIRST_PAGES.has(path) && (page === '' || page === '1'))) return null
  const query = fields
    .filter(([k]) => k !== 'page')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const key = query ? `${path}&${query}` : path
  return key === COUNTS ? { key, firstDraw: true, whileAway: true } : { key, firstDraw: true }
}
