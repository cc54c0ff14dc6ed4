// Site settings for whoever sits at the machine: an HTML page and JSON endpoints. They are served
// on their own listener on the loopback address, never on the public one, and answer only to
// loopback sockets. Every change takes JSON and the page's form key, so no other page can make one.
import { Hono, type Context } from 'hono'
import { readJson } from './body'
import {
  defaultSettings, isRecord, LIST_KINDS, MODULE_NAMES, PROVIDERS, THEME_KEYS, type Json, type JsonRecord,
} from './config'
import type { SiteContext } from './context'
import { isLoopback, remoteAddress } from './peer'
import { digest, safeEqual } from './security'

/**
 * Renders the settings page, checks incoming changes and hands them to the shared site context.
 * Two paths lead to ctx.patchSettings: the page's form is rebuilt field by field by formPatch,
 * which replaces bad values with usable ones, while a raw patch sent to /config goes through
 * checkPatch and is refused at the first mistake. A guard registered before the routes checks
 * every request's socket, and the body type and form key of those that are neither GET nor HEAD.
 * The page's addresses start with /admin and the routes here do not, so the app has to be mounted
 * there.
 */
const typeOf = (v: Json): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

/** A patch may only name known settings, with the type of their default. */
export function checkPatch(patch: Json, base: JsonRecord = defaultSettings(), path = '', strictKeys = true): string | null {
  // The result is a message for the first problem found, or null when the patch is acceptable;
  // nothing is changed here. The path is empty only for the outermost call, so the message names
  // the whole settings object there.
  if (!isRecord(patch)) return `${path || '设置'} 必须是对象`
  for (const [key, value] of Object.entries(patch)) {
    const where = path ? `${path}.${key}` : key
    // JSON.parse can produce an own key called __proto__, and Object.entries lists it, so these
    // names are refused before the patch is looked up or merged anywhere.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return `${where} 不是有效的设置`
    if (!(key in base)) {
      if (strictKeys) return `未知的设置 ${where}`
      // With open keys there is no default to compare the type with, so the entry is skipped here
      // and the checks on listStyles and listModules below have to cover it.
      continue
    }
    const def = base[key] as Json
    // Because typeOf tells null and arrays from objects, an array sent where the default is an
    // object is refused, although plain typeof calls both of them object. Array elements are not
    // looked at here.
    if (typeOf(def) !== typeOf(value)) return `${where} 应为 ${typeOf(def)}`
    if (isRecord(def)) {
      // Lists and their styles may name lists the defaults leave out; elsewhere keys are fixed.
      const open = key === 'listStyles' || key === 'listModules'
      const err = checkPatch(value, def, where, !open)
      if (err) return err
    }
  }
  const p = patch as JsonRecord
  // These rules know setting names by their place at the top level, so they run once, in the
  // outermost call, after the loop has settled the types. Nested calls carry a path such as
  // appdata and skip them.
  if (path === '') {
    if ('default_style' in p && !['sy', ...THEME_KEYS].includes(String(p.default_style))) return 'default_style 应为 s1 到 s9'
    if (isRecord(p.listStyles)) {
      for (const [k, v] of Object.entries(p.listStyles)) {
        // The recursive call let unknown names through for these two settings, so the list name is
        // checked here against LIST_KINDS.
        if (!(LIST_KINDS as readonly string[]).includes(k)) return `未知的列表 ${k}`
        if (typeof v !== 'number') return `listStyles.${k} 应为数字`
      }
    }
    if (isRecord(p.listModules)) {
      for (const [k, v] of Object.entries(p.listModules)) {
        if (!(LIST_KINDS as readonly string[]).includes(k)) return `未知的列表 ${k}`
        if (!Array.isArray(v) || v.some((m) => !(MODULE_NAMES as readonly string[]).includes(String(m)))) {
          return `listModules.${k} 应为模块名列表（${MODULE_NAMES.join(', ')}）`
        }
      }
    }
  }
  return null
}

/**
 * Replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again. Both kinds of quote are covered, which lets the result stand inside an attribute value.
 */
const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)

function page(ctx: SiteContext, notice: string): string {
  const s = ctx.settings()
  // Settings are loosely typed JSON, so each nested object is checked before use and an empty one
  // takes its place; the form then still draws, with its fallback choices.
  const appdata = isRecord(s.appdata) ? s.appdata : {}
  const setIndex = isRecord(appdata.setIndex) ? appdata.setIndex : {}
  const forumconfig = isRecord(s.tpldata) && isRecord(s.tpldata.forumconfig) ? s.tpldata.forumconfig : {}
  const styles = isRecord(s.listStyles) ? s.listStyles : {}
  const modules = isRecord(s.listModules) ? s.listModules : {}
  // alltpl is tested first because formPatch stores second_level_channel as 1 for web mode too.
  // With alltpl 1 and second_level_channel 1 the page shows web, not channels.
  const mode = Number(s.alltpl) > 0 ? 'web' : Number(setIndex.second_level_channel) === 1 ? 'channels' : 'single'
  // Marks the choice by comparing strings, so callers turn numeric settings into text first; a
  // stored number would never equal the option's value.
  const option = (value: string, label: string, current: string) =>
    `<option value="${esc(value)}"${value === current ? ' selected' : ''}>${esc(label)}</option>`
  // Each list gets the fields style_ and modules_ plus its kind, the names formPatch reads back. A
  // list without a stored style shows 1, and its modules are joined with commas because formPatch
  // splits on them.
  const rows = LIST_KINDS.map((k) => `<tr><td>${k}</td>
    <td><select name="style_${k}">${[1, 2, 3, 31, 4].map((n) => option(String(n), String(n), String(styles[k] ?? 1))).join('')}</select></td>
    <td><input name="modules_${k}" value="${esc(Array.isArray(modules[k]) ? (modules[k] as Json[]).join(',') : '')}" size="50"></td></tr>`).join('')
  // Field names here and in formPatch have to change together. Setting values and the form key go
  // through esc, since a quote in a site name would otherwise end its attribute. Provider boxes
  // are the reverse of the stored flag: the box is ticked unless the close setting is above 0.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>站点设置</title><style>body{font:14px sans-serif;max-width:760px;margin:20px auto;padding:0 12px}
fieldset{margin:12px 0}.e{color:#c33}label{display:block;margin:6px 0}td{padding:2px 6px}.n{color:#2d8a2d}</style></head><body>
<h1>站点设置</h1>${notice ? `<p class="n">${esc(notice)}</p>` : ''}
<p class="e" id="admin-error" role="alert"></p>
<form method="post" action="/admin" data-key="${esc(ctx.adminFormKey)}">
<fieldset><legend>站点</legend>
<label>站点名称 <input name="bbname" value="${esc(String(s.bbname ?? ''))}" maxlength="40"></label>
<label>默认风格 <select name="default_style">${THEME_KEYS.map((k) => option(k, k, String(s.default_style))).join('')}</select></label>
<label>天气服务 key <input name="mapkey" value="${esc(String(s.mapkey ?? ''))}" maxlength="64">（留空则不显示天气）</label>
</fieldset>
<fieldset><legend>首页形式</legend>
<label><select name="mode">${option('channels', '频道模式', mode)}${option('single', '单列表', mode)}${option('web', '整站网页模式', mode)}</select></label>
<label>整站网页模式打开的地址 <input name="assignUrl" value="${esc(String(s.assignUrl ?? ''))}" size="50">（留空为站点首页）</label>
<label><input type="checkbox" name="user_interest" value="1"${Number(setIndex.user_interest) > 0 ? ' checked' : ''}> 显示“关注”频道</label>
<label><input type="checkbox" name="channel_color" value="1"${Number(setIndex.second_level_channel_color) > 0 ? ' checked' : ''}> 频道标签彩色背景</label>
<label>版块页样式 <select name="forumstyle">${option('1', '样式 1', String(forumconfig.forumstyle))}${option('2', '样式 2', String(forumconfig.forumstyle))}</select></label>
</fieldset>
<fieldset><legend>列表样式与模块</legend><table><tr><th>列表</th><th>样式</th><th>模块（逗号分隔）</th></tr>${rows}</table>
<p>样式：1 卡片，2 图片瀑布流，3 图文行，31 文章行，4 视频。模块：${MODULE_NAMES.join('，')}</p></fieldset>
<fieldset><legend>第三方登录</legend>${PROVIDERS.map((p) => `<label><input type="checkbox" name="open_${p}" value="1"${Number(s[`close${p}`]) > 0 ? '' : ' checked'}> ${p}</label>`).join('')}</fieldset>
<fieldset><legend>启动广告</legend>
<label><input type="checkbox" name="advert" value="1"${Array.isArray(s.StarCover) && s.StarCover.length > 0 ? ' checked' : ''}> 显示启动广告</label>
<label>倒计时（秒） <input name="appstart" type="number" min="1" max="30" value="${esc(String(s.appstart ?? 5))}"></label>
</fieldset>
<button type="submit">保存</button></form>
<form method="post" action="/admin/reset-form" data-key="${esc(ctx.adminFormKey)}">
<p><button type="submit">重置数据库（恢复演示数据）</button></p></form><script src="/admin/admin.js"></script></body></html>`
}

function formPatch(form: Record<string, string>): JsonRecord {
  const mode = form.mode ?? 'channels'
  // Builds a complete set of values, not just the changed ones: browsers leave unticked boxes out
  // of the form data, so a missing box means off. Lengths are cut again here because maxlength
  // binds only the browser. For appstart, blank, 0 or text becomes 5, -3 becomes 1 and 99 becomes
  // 30. A ticked advert box writes the default StarCover, an unticked one an empty list, which the
  // page reads back as off.
  const patch: JsonRecord = {
    bbname: (form.bbname ?? '').trim().slice(0, 40) || String(defaultSettings().bbname),
    default_style: THEME_KEYS.includes(form.default_style as (typeof THEME_KEYS)[number]) ? (form.default_style as string) : 's1',
    mapkey: (form.mapkey ?? '').trim().slice(0, 64),
    alltpl: mode === 'web' ? 1 : 0,
    assignUrl: (form.assignUrl ?? '').trim().slice(0, 500),
    appdata: {
      setIndex: {
        second_level_channel: mode === 'single' ? 0 : 1,
        user_interest: form.user_interest ? 1 : 0,
        second_level_channel_color: form.channel_color ? 1 : 0,
      },
    },
    tpldata: { forumconfig: { forumstyle: form.forumstyle === '2' ? 2 : 1 } },
    StarCover: form.advert ? (defaultSettings().StarCover as Json) : [],
    appstart: Math.min(Math.max(Number(form.appstart) || 5, 1), 30),
  }
  const listStyles: JsonRecord = {}
  const listModules: JsonRecord = {}
  for (const k of LIST_KINDS) {
    const style = Number(form[`style_${k}`])
    // A missing field gives NaN and a blank one 0; neither is in the list, so no style is written
    // for that kind.
    if ([1, 2, 3, 4, 31].includes(style)) listStyles[k] = style
    // Unknown and empty names are dropped without an error, while order and repeats stay. A blank
    // field therefore gives an empty list, and each kind gets an entry.
    listModules[k] = (form[`modules_${k}`] ?? '').split(',').map((m) => m.trim())
      .filter((m) => (MODULE_NAMES as readonly string[]).includes(m))
  }
  patch.listStyles = listStyles
  patch.listModules = listModules
  // The form asks which providers are open but the setting says which are closed, hence the swap:
  // ticked gives 0, unticked gives 1.
  for (const p of PROVIDERS) patch[`close${p}`] = form[`open_${p}`] ? 0 : 1
  return patch
}

/** Sends each form as JSON with its form key, then follows the address the answer names. */
const ADMIN_JS = `document.querySelectorAll('form[data-key]').forEach(function (form) {
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var fields = {};
    new FormData(form).forEach(function (v, k) { fields[k] = String(v); });
    var error = document.getElementById('admin-error');
    fetch(form.action, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Form-Key': form.dataset.key }, body: JSON.stringify(fields) })
      .then(function (r) { return r.json().then(function (b) { return { ok: r.ok, body: b }; }); })
      .then(function (r) {
        if (r.ok && r.body.next) location.href = r.body.next;
        else error.textContent = r.body.error || '保存失败';
      })
      .catch(function () { error.textContent = '网络错误，请重试'; });
  });
});
`

/**
 * 65536, the limit passed to readJson for each body read in this app.
 */
const MAX_JSON = 64 * 1024

export function createAdminApp(ctx: SiteContext): Hono {
  const app = new Hono()
  // Has to be registered before the routes, since Hono runs handlers in the order they were added;
  // a route placed above it would answer without these checks.
  app.use('*', async (c, next) => {
    if (!isLoopback(remoteAddress(c))) return c.text('Forbidden', 403)
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      // Matching only the start accepts a charset after the type. A plain HTML form cannot send
      // this type, which is why the page submits through its script.
      if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) return c.json({ ok: false, error: '请求体应为 JSON' }, 415)
      if (!safeEqual(c.req.header('X-Form-Key') ?? '', ctx.adminFormKey)) return c.json({ ok: false, error: '表单已过期，请刷新页面后再试' }, 403)
    }
    // The two headers are set after the handler has run, so they land on the response it produced.
    await next()
    c.header('Cache-Control', 'no-store')
    c.header('X-Frame-Options', 'DENY')
  })
  const html = (c: Context, body: string) => {
    // Inline scripts are blocked by this policy, so the page's script has to come from its own
    // route. connect-src lets that script post the forms, and the inline style rule is needed for
    // the page's style block.
    c.header('Content-Security-Policy', "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    return c.html(body)
  }
  /** A JSON record of text fields, as the page's script sends its forms. */
  const formFields = async (c: Context): Promise<Record<string, string> | null> => {
    const body = await readJson(c, MAX_JSON)
    if (!isRecord(body)) return null
    // Values that are not strings are left out, so formPatch can call trim and split on whatever
    // is present.
    return Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'))
  }

  // The query only selects one of two fixed notices, with saved taking precedence; its own text is
  // never shown. The POST handlers below name these addresses in next.
  app.get('/', (c) => html(c, page(ctx, c.req.query('saved') ? '已保存' : c.req.query('reset') ? '数据库已重置' : '')))
  app.get('/admin.js', (c) => c.body(ADMIN_JS, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }))
  /** The form key for scripts on this machine; no CORS, so other pages cannot read it. */
  app.get('/key', (c) => c.json({ ok: true, key: ctx.adminFormKey }))
  app.post('/', async (c) => {
    const form = await formFields(c)
    if (!form) return c.json({ ok: false, error: '请求体应为 JSON' }, 400)
    // No checkPatch is needed on this path, because formPatch picks the keys itself and limits
    // each value.
    ctx.patchSettings(formPatch(form))
    return c.json({ ok: true, next: '/admin?saved=1' })
  })
  app.post('/reset-form', async (c) => {
    await ctx.reset()
    return c.json({ ok: true, next: '/admin?reset=1' })
  })

  app.get('/config', (c) => c.json({ ok: true, settings: ctx.settings() }))
  app.post('/config', async (c) => {
    const patch = await readJson(c, MAX_JSON) as Json | undefined
    // Undefined means no usable JSON arrived. Any other value goes on to checkPatch, which refuses
    // what is not an object.
    if (patch === undefined) return c.json({ ok: false, error: '请求体应为 JSON' }, 400)
    const err = checkPatch(patch)
    if (err) return c.json({ ok: false, error: err }, 400)
    // Reached only when the whole patch has passed, so a patch with one bad key changes nothing.
    ctx.patchSettings(patch as JsonRecord)
    return c.json({ ok: true, settings: ctx.settings() })
  })
  // Outside test mode these routes do not exist. They join the same app after the guard, so the
  // loopback and form key checks cover them too.
  if (ctx.testMode) addTestEndpoints(app, ctx)
  return app
}

/** What browser tests drive the site with: a reset, expired sessions and the SMS codes sent. */
function addTestEndpoints(app: Hono, ctx: SiteContext): void {
  app.post('/reset', async (c) => {
    await ctx.reset()
    return c.json({ ok: true })
  })
  app.post('/expire-session', async (c) => {
    const body = await readJson(c, MAX_JSON)
    if (!isRecord(body)) return c.json({ ok: false, error: '请求体应为 JSON' }, 400)
    if (typeof body.token === 'string' && body.token !== '') {
      // Sessions are found by the token's digest, so the raw token is hashed first. A token wins
      // over a uid, and an empty token falls through to the uid. The answer reports how many rows
      // changed, 0 when none matched.
      return c.json({ ok: true, expired: ctx.model.s.expireSession.run(digest(body.token)).changes })
    }
    if (typeof body.uid === 'number') return c.json({ ok: true, expired: ctx.model.s.expireSessionsOf.run(body.uid).changes })
    return c.json({ ok: false, error: '需要 token 或 uid' }, 400)
  })
  app.get('/sms', (c) => {
    const phone = c.req.query('phone') ?? ''
    const row = ctx.model.s.latestSms.get(phone)
    if (!row) return c.json({ ok: false, error: '没有发给该号码的验证码' }, 404)
    // Uses the same limit as takeSmsCode: a code counts as expired in the very second its expires
    // value names.
    return c.json({ ok: true, phone, code: row.code, used: row.used === 1, expired: row.expires <= ctx.now() })
  })
}
