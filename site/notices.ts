// Notice categories: their names, and which ones only the site's staff see.

export const NOTICE_TEXT: Record<string, string> = {
  mypost: '我的帖子', interactive: '坛友互动', system: '系统提醒', manage: '管理工作', app: '应用提醒',
}

const STAFF_ONLY = ['manage', 'app']

/** The categories a user sees, in display order; staff (adminid above 0) see them all. */
export function noticeCategories(adminid: number): string[] {
  return Object.keys(NOTICE_TEXT).filter((key) => adminid > 0 || !STAFF_ONLY.includes(key))
}

/** The reminder switches of each category; with all of them off, its new notices are not counted. */
export const REMINDER_SWITCHES: Record<string, string[]> = {
  mypost: ['notify_reply'], interactive: ['notify_follow', 'notify_at'], system: ['notify_system'],
}

export function remindedCategories(categories: readonly string[], switchedOff: ReadonlySet<string>): string[] {
  return categories.filter((key) => {
    const names = REMINDER_SWITCHES[key]
    return !names || names.some((n) => !switchedOff.has(n))
  })
}
