// Pages about signing in and the site itself: web sign-in and sign-out, agreements,
// the QR and message test pages, and the page for addresses the site has no page for.
import QRCode from 'qrcode'
import { renderSvg, qrTextPath, qrThreadPath } from '../pictures/catalogue'
import { html } from './html'
import { button, shareMessage, type Page, type PageRequest } from './layout'
import { needLogin, notFound } from './views'

/**
 * A signed-in user gets a short notice instead of the form, unless there is an error to show: a
 * failed attempt brings the form back even then, with the message and the name typed before. The
 * password field is left blank.
 */
export function loginPage(r: PageRequest, error = '', name = ''): Page {
  if (r.user && !error) {
    return {
      title: '登录',
      body: html`<div class="card"><h2>你已登录为 ${r.user.username}</h2>
        <p class="notice">要换一个账号，请先在右上角的账号菜单里退出登录。</p></div>`,
    }
  }
  return {
    title: '登录',
    body: html`<form class="card stack" method="post" action="member.php?mod=logging&action=login" id="login-form">
      ${error ? html`<p class="error" id="form-error">${error}</p>` : ''}
      <label>用户名或手机号<input name="username" id="login-name" autocomplete="username" required maxlength="25" value="${name}"></label>
      <label>密码<input name="password" id="login-password" type="password" autocomplete="current-password" required maxlength="45"></label>
      <button class="btn primary" type="submit" id="btn-login">登录</button>
      <p class="notice">登录后 App 会同步登录状态。</p></form>`,
  }
}

/**
 * The token travels in the page's `loginToken` field, apart from the visible body, which only
 * greets the user and offers a button back.
 */
export function loggedInPage(name: string, token: string): Page {
  return {
    title: '登录成功',
    loginToken: token,
    body: html`<div class="card" id="login-done"><h2>欢迎回来，${name}</h2><p class="notice">已通知 App 登录。</p>
      ${button('btn-back-after-login', '返回', { datatype: 'h5Back' }, 'primary')}</div>`,
  }
}

/**
 * Keyed by the `type` value of the query string, hence string keys. Sections are pairs of heading
 * and paragraph, shown in this order.
 */
const AGREEMENTS: Record<string, { title: string; sections: [string, string][] }> = {
  '1': {
    title: '服务协议',
    sections: [
      ['一、协议的接受', '使用本社区的服务即表示你同意本协议的全部条款。若不同意，请停止使用。'],
      ['二、账号', '你应对账号下的一切行为负责，妥善保管密码，不得转让或出借账号。'],
      ['三、内容规范', '不得发布违法、侵权、骚扰或广告内容。社区有权删除违规内容并限制账号。'],
      ['四、服务变更', '社区可能调整或中止部分服务，重要变更会提前公告。'],
    ],
  },
  '2': {
    title: '隐私政策',
    sections: [
      ['一、我们收集的信息', '注册时的用户名、手机号，以及你主动发布的内容。定位仅用于显示天气，不会保存。'],
      ['二、信息的使用', '仅用于提供和改进服务、保障账号安全，不会出售给第三方。'],
      ['三、信息的保存', '你可以随时在 App 的设置中注销账号，账号与相关数据将被删除。'],
      ['四、联系我们', '对本政策有疑问，可通过设置页的联系方式与我们联系。'],
    ],
  },
}

/**
 * A missing or unknown type, such as 3, ends in the not-found page. The site name from the
 * settings is put before the title, and an unset name leaves the title alone.
 */
export function agreementPage(r: PageRequest): Page {
  const a = AGREEMENTS[r.query('type')]
  if (!a) return notFound('这份协议')
  return {
    title: a.title,
    body: html`<article class="card" id="agreement"><h2>${String(r.ctx.settings().bbname ?? '')}${a.title}</h2>
      ${a.sections.map(([h, p]) => html`<h3>${h}</h3><p>${p}</p>`)}</article>`,
  }
}

/**
 * Returns the picture as a data URI, so the page can show it without a second request. The margin
 * is counted in QR modules, the width in pixels.
 */
async function qrDataUri(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 2, width: 300 })
}

// The test page: every web page message from a button, including the three kinds of picture
// address; the status line says what was sent.
export async function demoPage(r: PageRequest): Promise<Page> {
  // Relative on purpose: the page uses it as it stands and also joined to publicUrl, which gives
  // the first two kinds of address.
  const pic = 'static/pic/1.jpg'
  // The third kind of address carries the picture itself. The label says PNG, so renderSvg has to
  // return PNG bytes and not the SVG text.
  const inline = `data:image/png;base64,${Buffer.from(renderSvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" rx="24" fill="#2f6fd6"/><circle cx="60" cy="60" r="30" fill="#ffffff"/></svg>',
  )).toString('base64')}`
  // Has to stay on thread 1, since the caption under the picture names that thread.
  const threadQr = qrThreadPath(1)
  // The pictures to save appear twice: as an image with `data-save`, and behind a button that
  // sends `h5saveImage` with the same address. Both ways of saving can thus be tried on the same
  // input.
  return {
    title: '网页消息演示',
    desc: '试一试网页与 App 之间的每一种消息',
    imgUrl: pic,
    body: html`<p class="status" id="msg-status" role="status"></p>
      <div class="card"><h2>分享</h2>${button('btn-share-demo', '分享本页', shareMessage(r, { title: '网页消息演示', body: html``, desc: '试一试网页与 App 之间的每一种消息', imgUrl: pic }))}</div>
      <div class="card"><h2>保存图片</h2><p class="notice">点按图片或按钮，App 会提供“保存至相册”和“识别二维码”。</p>
        <div class="pics"><img src="${pic}" data-save="${pic}" alt="相对地址的图片" id="img-relative">
        <img src="${r.ctx.publicUrl}${pic}" data-save="${r.ctx.publicUrl}${pic}" alt="绝对地址的图片" id="img-absolute">
        <img src="${inline}" data-save="${inline}" alt="Base64 图片" id="img-base64"></div>
        ${button('btn-save-rel', '保存图片（相对地址）', { datatype: 'h5saveImage', imgSrc: pic })}
        ${button('btn-save-abs', '保存图片（绝对地址）', { datatype: 'h5saveImage', imgSrc: r.ctx.publicUrl + pic })}
        ${button('btn-save-base64', '保存图片（Base64）', { datatype: 'h5saveImage', imgSrc: inline })}</div>
      <div class="card"><h2>二维码</h2>
        <img class="qr" src="${threadQr}" data-save="${threadQr}" alt="帖子链接二维码" id="qr-thread">
        <p class="notice">上图是帖子 1 的链接；下图是一段纯文本。</p>
        <img class="qr" src="${qrTextPath}" data-save="${qrTextPath}" alt="纯文本二维码" id="qr-text">
        ${button('btn-save-qr-thread', '识别帖子二维码', { datatype: 'h5saveImage', imgSrc: threadQr })}
        ${button('btn-save-qr-text', '识别文本二维码', { datatype: 'h5saveImage', imgSrc: qrTextPath })}</div>
      <div class="card"><h2>返回</h2>
        ${button('btn-back-plain', '返回', { datatype: 'h5Back' })}
        ${button('btn-back-home-demo', '返回我的', { datatype: 'h5Back', page: '/pages/home/home' })}
        ${button('btn-back-guide-demo', '打开导读', { datatype: 'h5Back', page: 'forum.php?mod=guide' })}
        ${button('btn-back-login-view', '换成登录页', { datatype: 'h5Back', page: '/pages/login/login', type: 'view' })}</div>
      <div class="card"><h2>账号</h2>
        <a class="btn" id="btn-web-login" href="${r.link('member.php?mod=logging&action=login')}">网页登录</a>
        ${button('btn-login-app', '去 App 登录', { datatype: 'h5Back', page: '/pages/login/login', type: 'view' })}
        ${button('btn-logout-demo', '退出登录（不确认）', { datatype: 'userlogout' }, 'warn')}</div>`,
  }
}

// "My QR code": the user's space address as a picture the app can save or scan.
export async function promotionPage(r: PageRequest): Promise<Page> {
  // Must come before the link is built, which reads the user's uid.
  if (!r.user) return needLogin(r, '我的二维码')
  // The code is scanned outside this page, where a relative address would have nothing to resolve
  // against, so the full public address goes in. publicUrl ends in "/", so the path follows it
  // directly.
  const link = `${r.ctx.publicUrl}home.php?mod=space&uid=${r.user.uid}&do=profile`
  const uri = await qrDataUri(link)
  return {
    title: '我的二维码',
    body: html`<div class="card" id="promotion"><h2>扫一扫，访问我的空间</h2>
      <img class="qr" src="${uri}" data-save="${uri}" alt="我的空间二维码" id="qr-space">
      <p class="notice">点按二维码可保存或识别。</p></div>`,
  }
}

/**
 * The number comes from the user on the request, so a visitor who is not signed in is sent to the
 * sign-in notice instead.
 */
export function creditPage(r: PageRequest): Page {
  if (!r.user) return needLogin(r, '我的积分')
  return { title: '我的积分', body: html`<div class="card" id="credits"><h2>当前积分 ${r.user.credits}</h2><p class="notice">发帖、回复和每日签到都能获得积分。</p></div>` }
}

/**
 * Fixed text that needs neither a request nor a user, so it is the same for everyone.
 */
export function faqPage(): Page {
  const faq: [string, string][] = [
    ['怎么发帖？', '进入任意版块，点按“发帖”。'],
    ['忘记密码怎么办？', '在 App 的登录页点按“忘记密码”，用手机验证码重设。'],
    ['怎么更换主题颜色？', '在“我的”页面打开“风格设置”。'],
  ]
  return { title: '帮助中心', body: html`${faq.map(([q, a]) => html`<div class="card"><h2>${q}</h2><p>${a}</p></div>`)}` }
}

// An address of a known script that names no page of this site.
export function genericPage(title: string, text = '本站没有这个页面，可能是链接有误。'): Page {
  // The title serves as both page title and heading. Callers may replace the default text, and the
  // back button is there in either case.
  return { title, body: html`<div class="card" id="generic"><h2>${title}</h2><p class="notice">${text}</p>
    ${button('btn-back-generic', '返回', { datatype: 'h5Back' }, 'primary')}</div>` }
}

export function signedOutPage(): Page {
  return { title: '已退出登录', body: html`<div class="card" id="signed-out"><h2>已退出登录</h2><p class="notice">这个浏览器里的登录已经结束。</p></div>` }
}

/**
 * The keys do three jobs: names accepted in the `auto` query, button labels, and the ending of the
 * button ids (poster-h5Back). Renaming one changes all three.
 */
const POSTER_MESSAGES: Record<string, unknown> = {
  webShare: { datatype: 'webShare', data: { link: 'forum.php?mod=viewthread&tid=1', title: '测试分享', desc: '来自测试页', imgUrl: 'static/pic/1.jpg' } },
  h5saveImage: { datatype: 'h5saveImage', imgSrc: 'static/pic/1.jpg' },
  webuserlogin: { datatype: 'webuserlogin', token: 'poster-test-token' },
  userlogout: { datatype: 'userlogout' },
  h5Back: { datatype: 'h5Back' },
}

// Test page: posts each message kind to its parent from whatever origin serves it,
// so browser tests can check that the app ignores messages from other origins.
export function posterPage(r: PageRequest): Page {
  // Keeps known names in the order given, repeats included: "h5Back,foo,userlogout" yields two
  // messages. Object.hasOwn rejects inherited names such as toString, which a plain `in` test
  // would let through. An empty value splits into one empty name, which matches no key, so nothing
  // is sent automatically.
  const wanted = r.query('auto').split(',').filter((k) => Object.hasOwn(POSTER_MESSAGES, k))
  return {
    title: '消息测试页',
    auto: wanted.map((k) => POSTER_MESSAGES[k]),
    body: html`<p class="status" id="msg-status" role="status"></p>
      <div class="card">${Object.entries(POSTER_MESSAGES).map(([k, m]) => button(`poster-${k}`, k, m))}</div>`,
  }
}
