// The account's settings pages: profile (signature, avatar colour), password, and the
// privacy, reminder and message switches, all stored on the site.
import { AVATAR_COUNT, avatarPath } from '../assets'
import { digest, hashPassword, verifyPassword } from '../security'
import { html, type Html } from './html'
import type { Page, PageRequest } from './layout'
import type { FormResult } from './messages'
import { SWITCH_SETS, switchValues, type SwitchSet } from './switches'
import { needLogin } from './views'

/**
 * Counted in UTF-16 units, both by the textarea's maxlength and by the length check in
 * saveProfile, so the form and the server agree.
 */
const MAX_SIGNATURE = 100

/**
 * Shows the notice after a successful save, which redirects to its page with saved=1. Otherwise it
 * gives an empty fragment that can be placed in a template as it is.
 */
const saved = (r: PageRequest, text = '已保存'): Html => (r.query('saved') === '1' ? html`<p class="ok" id="saved" role="status">${text}</p>` : html``)

export function switchesPage(r: PageRequest, which: SwitchSet): Page {
  const set = SWITCH_SETS[which]
  if (!r.user) return needLogin(r, set.title)
  // Holds the switches of all the sets, with defaults filled in; the template picks out the ones
  // this page lists.
  const values = switchValues(r, r.user.uid)
  return {
    title: set.title,
    body: html`<form class="card" method="post" action="${set.path}" id="switches-form">
      <input type="hidden" name="token" value="${r.token}">
      ${saved(r)}
      ${set.items.map(([name, label]) => html`<label class="switch-row"><span>${label}</span>
        <input type="checkbox" role="switch" name="${name}" id="sw-${name}"${values[name] ? ' checked' : ''}></label>`)}
      ${set.note ? html`<p class="notice">${set.note}</p>` : ''}
      <p><button class="btn primary" type="submit" id="btn-save">保存</button></p></form>`,
  }
}

/**
 * Walks the set's own items and not the submitted fields, so unknown names in the form are ignored
 * and switches belonging to other pages stay out of the write.
 */
export function saveSwitches(r: PageRequest, which: SwitchSet, body: Record<string, string>): FormResult {
  const set = SWITCH_SETS[which]
  // status comes after the spread so that it wins: a form posted without a session is answered
  // with the sign-in page and a 403.
  if (!r.user) return { ...needLogin(r, set.title), status: 403 }
  const values: Record<string, boolean> = {}
  // A form sends only the boxes that are on.
  for (const [name] of set.items) values[name] = Object.hasOwn(body, name)
  // An off switch is written as an explicit false. Left out, it would come back on, because
  // switchValues falls back to the default where nothing is stored.
  r.w.setSwitches(r.user.uid, values)
  return { redirect: r.link(`${set.path}&saved=1`) }
}

/**
 * Turns a stored path back into its number from 1 to AVATAR_COUNT. Null means that the path is
 * empty or not one of the built-in pictures, and then no radio button starts out checked.
 */
const avatarChoice = (path: string): number | null => {
  for (let n = 1; n <= AVATAR_COUNT; n++) if (avatarPath(n) === path) return n
  return null
}

/**
 * Serves both the plain view and a refused save. In the second case kept carries the submitted
 * text, which takes the place of the stored signature in the box.
 */
export function profilePage(r: PageRequest, title = '资料修改', error = '', kept?: { sightml: string }): Page {
  if (!r.user) return needLogin(r, title)
  const current = avatarChoice(r.user.avatar)
  const justSaved = r.query('saved') === '1'
  return {
    title,
    // After a save the app is handed the same session again, so it reloads the user record.
    loginToken: justSaved ? r.token : undefined,
    body: html`<form class="card stack" method="post" action="home.php?mod=spacecp&ac=profile" id="profile-form">
      <input type="hidden" name="token" value="${r.token}">
      ${saved(r)}${error ? html`<p class="error" id="form-error">${error}</p>` : ''}
      <fieldset class="stack plain"><legend>头像颜色</legend>
        <div class="colours">${Array.from({ length: AVATAR_COUNT }, (_, i) => i + 1).map((n) => html`<label title="头像 ${n}">
          <input type="radio" name="avatar" value="${n}"${n === current ? ' checked' : ''} aria-label="头像 ${n}"><img src="${avatarPath(n)}" alt=""></label>`)}</div></fieldset>
      <label>个性签名<textarea name="sightml" id="sightml" maxlength="${MAX_SIGNATURE}" placeholder="介绍一下自己">${kept?.sightml ?? r.user.sightml}</textarea></label>
      <button class="btn primary" type="submit" id="btn-save">保存</button></form>`,
  }
}

export function saveProfile(r: PageRequest, body: Record<string, string>): FormResult {
  if (!r.user) return { ...needLogin(r, '资料修改'), status: 403 }
  // Whitespace is collapsed before the length is measured, so "a\n\nb" counts as 3. Tabs and line
  // breaks are spaces by then, and the control character test catches what remains, such as a null
  // character.
  const sightml = (body.sightml ?? '').replace(/\s+/g, ' ').trim()
  if (sightml.length > MAX_SIGNATURE || /[\u0000-\u001f\u007f]/.test(sightml)) {
    return { ...profilePage(r, '资料修改', `签名最多 ${MAX_SIGNATURE} 个字`, { sightml: body.sightml ?? '' }), status: 400 }
  }
  // A missing field gives NaN and an empty one 0; like 2.5 or a number above AVATAR_COUNT, they
  // leave the current avatar in place. "7" selects avatarPath(7).
  const n = Number(body.avatar)
  const avatar = Number.isInteger(n) && n >= 1 && n <= AVATAR_COUNT ? avatarPath(n) : r.user.avatar
  // Reached when the user has no avatar yet and sent no valid choice.
  if (avatar === '') return { ...profilePage(r, '资料修改', '请选择一个头像', { sightml }), status: 400 }
  r.w.profile(r.user.uid, sightml, avatar)
  return { redirect: r.link('home.php?mod=spacecp&ac=profile&saved=1') }
}

/**
 * The typed passwords are never put back into the fields, so after an error all three have to be
 * entered again.
 */
export function passwordPage(r: PageRequest, error = ''): Page {
  if (!r.user) return needLogin(r, '密码安全')
  return {
    title: '密码安全',
    body: html`<form class="card stack" method="post" action="home.php?mod=spacecp&ac=profile&op=password" id="password-form">
      <input type="hidden" name="token" value="${r.token}">
      ${saved(r, '密码已修改，其他设备上的登录已退出')}${error ? html`<p class="error" id="form-error">${error}</p>` : ''}
      <label>当前密码<input type="password" name="oldpassword" id="pw-old" autocomplete="current-password" required maxlength="45"></label>
      <label>新密码<input type="password" name="newpassword" id="pw-new" autocomplete="new-password" required minlength="6" maxlength="45"></label>
      <label>确认新密码<input type="password" name="newpassword2" id="pw-new2" autocomplete="new-password" required minlength="6" maxlength="45"></label>
      <p class="notice">修改后，其他设备上的登录会退出，本机保持登录。</p>
      <button class="btn primary" type="submit" id="btn-save">修改密码</button></form>`,
  }
}

export async function changePassword(r: PageRequest, body: Record<string, string>): Promise<FormResult> {
  if (!r.user) return { ...needLogin(r, '密码安全'), status: 403 }
  const old = body.oldpassword ?? ''
  const next = body.newpassword ?? ''
  // Each refusal shows the form again with its reason and a 400, before anything is written.
  const refuse = (text: string): FormResult => ({ ...passwordPage(r, text), status: 400 })
  if (old === '') return refuse('请输入当前密码')
  // The checks that need no hashing come first, so a badly filled form is turned away without the
  // cost of verifying a password.
  if (next.length < 6 || next.length > 45) return refuse('新密码需要 6 到 45 位')
  if (next !== (body.newpassword2 ?? '')) return refuse('两次输入的新密码不一致')
  if (!(await verifyPassword(old.slice(0, 45), { hash: r.user.pw_hash, salt: r.user.pw_salt }))) return refuse('当前密码不正确')
  // next has at most 45 characters here, so if the two are equal, old was verified in full and
  // next really is the current password.
  if (next === old) return refuse('新密码不能与当前密码相同')
  const h = await hashPassword(next)
  // The digest of this request's token tells the write which session to keep; the account's other
  // sessions end.
  r.w.password(r.user.uid, h.hash, h.salt, digest(r.token))
  return { redirect: r.link('home.php?mod=spacecp&ac=profile&op=password&saved=1') }
}
