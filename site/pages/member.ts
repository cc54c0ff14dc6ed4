// The member's own pages from the personal centre: daily check-in, medals, inviting
// friends, the verification status and the user groups.
import { startOfDay } from '../api/records'
import { digest } from '../security'
import { html } from './html'
import type { Page, PageRequest } from './layout'
import type { FormResult } from './messages'
import { needLogin } from './views'

/**
 * The page text and the write in checkin both take the amount from here, so what the button
 * promises is what gets handed to the write.
 */
export const CHECKIN_CREDITS = 5
/**
 * Seconds between two neighbouring day starts. A stored day joins the streak only if it lies
 * exactly a whole number of these steps from today.
 */
const DAY = 86400

/**
 * The streak is worked out from the list of days, while total is passed in from a separate query
 * and left as it is.
 */
export interface CheckinState { today: boolean; streak: number; total: number }

/** Days in a row up to today (or up to yesterday while today's check-in is still open). */
export function checkinState(days: readonly number[], today: number, total: number): CheckinState {
  // With a set, the order of the days does not matter and a duplicate day cannot count twice.
  const set = new Set(days)
  const done = set.has(today)
  let streak = 0
  // With today = 864000 and days 777600 and 691200, today is still open, so the walk starts at
  // 777600 and stops at 604800 with a streak of 2. Once 864000 is stored as well, it starts there
  // and gives 3. If yesterday and today are both missing, it ends at once with 0.
  for (let d = done ? today : today - DAY; set.has(d); d -= DAY) streak++
  return { today: done, streak, total }
}

function checkinOf(r: PageRequest, uid: number): CheckinState {
  const days = r.q.checkinDays.all(uid).map((d) => d.day)
  // The clock value is cut to the start of its day because checkinState compares exact day starts.
  // A missing total row counts as 0.
  return checkinState(days, startOfDay(r.ctx.now()), r.q.checkinTotal.get(uid)?.n ?? 0)
}

export function checkinPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '每日签到')
  const s = checkinOf(r, r.user.uid)
  return {
    title: '每日签到',
    body: html`<div class="card" id="checkin">
      <p class="meta">连续签到</p><p class="big" id="checkin-streak">${s.streak} 天</p>
      <p class="meta">累计签到 <b id="checkin-total">${s.total}</b> 天 · 当前积分 ${r.user.credits}</p>
      ${s.today
        ? html`<p class="ok" id="checkin-done">今天已签到，明天再来吧。</p>`
        : html`<form method="post" action="plugin.php?id=zorvex_sign" id="checkin-form"><input type="hidden" name="token" value="${r.token}">
          <button class="btn primary" type="submit" id="btn-checkin">签到领 ${CHECKIN_CREDITS} 积分</button></form>`}
      <p class="notice">每天可签到一次，每次获得 ${CHECKIN_CREDITS} 积分；中断一天，连续天数从头算起。</p></div>`,
  }
}

export function checkin(r: PageRequest): FormResult {
  // The spread keeps the sign-in page's title and body and replaces the status, so a post without
  // a session answers 403.
  if (!r.user) return { ...needLogin(r, '每日签到'), status: 403 }
  const now = r.ctx.now()
  // The day key and the exact time come from one clock reading, so they cannot fall on different
  // days.
  r.w.checkin(r.user.uid, startOfDay(now), now, CHECKIN_CREDITS)
  return { redirect: r.link('plugin.php?id=zorvex_sign') }
}

// [mark, name, how it is earned, earned?]
type Medal = [string, string, string, boolean]

export function medalsPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的勋章')
  // The posts, follower and verified figures come from this newly read row, while the avatar test
  // below uses the session's user.
  const u = r.q.user.get(r.user.uid)
  if (!u) return needLogin(r, '我的勋章')
  const c = checkinOf(r, u.uid)
  // The array order is the display order. Medals are recomputed on each visit and not stored here,
  // so 坚持不懈 locks again when the streak falls below 7.
  const medals: Medal[] = [
    ['新', '新人报到', '注册成为社区成员', true],
    ['像', '形象大使', '设置自己的头像', r.user.avatarstatus > 0],
    ['签', '签到新星', '完成第一次签到', c.total >= 1],
    ['恒', '坚持不懈', '连续签到 7 天', c.streak >= 7],
    ['帖', '笔耕不辍', '发表 10 个帖子或回复', u.posts >= 10],
    ['粉', '人气之星', '拥有 10 位粉丝', u.follower >= 10],
    ['证', '认证用户', '通过社区认证', u.verified > 0],
  ]
  const earned = medals.filter((m) => m[3]).length
  return {
    title: '我的勋章',
    body: html`<p class="meta" id="medal-summary">已获得 ${earned} / ${medals.length} 枚勋章</p>
      <div class="medals" id="medals">${medals.map(([mark, name, how, got]) => html`<div class="medal${got ? '' : ' locked'}">
        <span class="mark" aria-hidden="true">${mark}</span><b>${name}</b><br><span class="meta">${got ? '已获得' : how}</span></div>`)}</div>`,
  }
}

/** A short code per user; it names the inviter and grants nothing, so it need not be secret. */
export const inviteCode = (uid: number): string => digest(`invite:${uid}`).slice(0, 8).toUpperCase()

export function invitePage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '邀请好友')
  // The code is derived from the uid alone, so the same user gets the same code on each visit
  // without anything being saved.
  const code = inviteCode(r.user.uid)
  // Built from publicUrl and not with r.link, because r.link would put the member's own session
  // into an address meant for other people.
  const link = `${r.ctx.publicUrl}member.php?mod=register&invite=${code}`
  return {
    title: '邀请好友',
    body: html`<div class="card" id="invite"><h2>我的邀请码</h2>
      <div class="code" id="invite-code">${code}</div>
      <p><button type="button" class="btn primary" id="btn-copy-code" data-copy="${code}">复制邀请码</button>
        <button type="button" class="btn" id="btn-copy-link" data-copy="${link}">复制邀请链接</button></p>
      <p class="notice">把邀请链接发给好友，好友打开后可以了解社区并注册账号。</p></div>`,
  }
}

export function verifyPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '信息认证')
  const u = r.user
  // Keeps the first three and last four characters: 12345678901 becomes 123****8901. Without a
  // phone the string stays empty, which the body below reads as not bound.
  const phone = u.phone ? `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}` : ''
  return {
    title: '信息认证',
    body: html`<div class="card" id="verify"><h2 id="verify-state">${u.verified ? '已认证' : '未认证'}</h2>
      <p class="notice">${u.verified ? '你的账号已通过社区认证，名字旁会显示认证标志。' : '认证由站长审核，本站暂不受理新的认证申请。'}</p>
      <p>手机号：${phone ? html`${phone} <span class="ok">已绑定</span>` : '未绑定'}</p></div>`,
  }
}

export function usergroupPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '用户组')
  const mine = r.user.groupid
  return {
    title: '用户组',
    body: html`<div class="card" id="usergroup"><h2>我的用户组：${r.user.grouptitle}</h2>
      <p class="notice">本站不出售特殊用户组，用户组由站长设定。</p></div>
      <ul class="list" id="usergroup-list">${r.q.usergroups.all().map((g) => html`<li class="row"><div><span class="title">${g.grouptitle}${g.groupid === mine ? html` <span class="ok">当前</span>` : ''}</span>
        <span class="meta">等级 LV.${g.groupstars}</span></div></li>`)}</ul>`,
  }
}
