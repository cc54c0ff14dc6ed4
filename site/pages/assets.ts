// The one stylesheet and the one script every site page loads (no inline script: CSP).

export const SITE_CSS = `*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f4f5f7;padding-bottom:env(safe-area-inset-bottom)}
a{color:#2f6fd6;text-decoration:none}
.bar{position:sticky;top:0;z-index:2;display:flex;align-items:center;gap:8px;padding:8px 12px;background:#fff;border-bottom:1px solid #e6e6e6}
.bar h1{flex:1;margin:0;font-size:17px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.who{display:flex;align-items:center;gap:6px;font-size:13px;color:#666;max-width:40%;white-space:nowrap;overflow:hidden}
.who img{width:26px;height:26px;border-radius:50%}
main{padding:10px 12px;max-width:760px;margin:0 auto}
.card{background:#fff;border-radius:10px;padding:12px;margin:0 0 10px}
.card h2{margin:0 0 6px;font-size:16px}
.meta{color:#999;font-size:12px}
.author{display:flex;align-items:center;gap:10px;margin-bottom:8px}
.author img{width:40px;height:40px;border-radius:50%}
.pics{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin:8px 0}
.pics.one{grid-template-columns:1fr}
.pics img{width:100%;height:100%;aspect-ratio:1;object-fit:cover;border-radius:6px;cursor:pointer}
.pics.one img{aspect-ratio:auto;max-height:380px}
video{width:100%;max-height:70vh;background:#000;border-radius:8px}
.list{list-style:none;margin:0;padding:0}
.list li{background:#fff;border-radius:10px;padding:10px 12px;margin-bottom:8px}
.list li a.title{display:block;color:#222;font-weight:600}
.row{display:flex;align-items:center;gap:10px}
.row img.icon{width:44px;height:44px;border-radius:10px}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:10px;text-align:center;font-size:12px}
.grid img{width:48px;height:48px;border-radius:50%}
.btn{display:inline-block;border:1px solid #d0d4da;background:#fff;color:#333;border-radius:16px;padding:5px 12px;font-size:14px;line-height:1.4;cursor:pointer}
.btn.primary{background:#2f6fd6;border-color:#2f6fd6;color:#fff}
.btn.warn{color:#e04a4a;border-color:#f0b5b5}
.btn.back{border:0;padding:4px 6px}
.btn.back::before{content:"‹ ";font-size:18px;line-height:1}
form.stack{display:flex;flex-direction:column;gap:10px}
input,textarea,select{font:inherit;padding:9px 10px;border:1px solid #d0d4da;border-radius:8px;width:100%;background:#fff}
textarea{min-height:140px}
.error{color:#d33;font-size:14px}
.notice{color:#777;font-size:13px}
.status{min-height:1em;margin:0 0 10px;color:#2f8d4e;font-size:12px}
.pager{display:flex;justify-content:space-between;margin:10px 0}
.qr{display:block;width:200px;height:200px;margin:8px auto;cursor:pointer}
.hl{outline:2px solid #f5b800}
footer{text-align:center;color:#aaa;font-size:12px;padding:12px}
.btn.share{border:0;padding:4px 6px;color:#2f6fd6}
.account{position:relative;flex:none;max-width:40%}
.account .who{max-width:none}
.account summary{list-style:none;cursor:pointer}
.account summary::-webkit-details-marker{display:none}
.account .menu{position:absolute;right:0;top:calc(100% + 8px);min-width:140px;background:#fff;border-radius:10px;box-shadow:0 4px 16px rgba(0,0,0,.15);padding:6px 0;z-index:3}
.account .menu a,.account .menu button{display:block;width:100%;padding:9px 14px;border:0;background:none;text-align:left;font:inherit;font-size:14px;color:#333;cursor:pointer}
.account .menu form{margin:0}
.account .menu .danger{color:#d33}
.toast{position:fixed;left:50%;bottom:60px;transform:translateX(-50%);max-width:80%;background:rgba(0,0,0,.75);color:#fff;border-radius:8px;padding:8px 14px;font-size:14px;z-index:5}
.shade{position:fixed;inset:0;z-index:6;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.4)}
.confirm{background:#fff;border-radius:12px;padding:18px;width:min(300px,86vw)}
.confirm p{margin:0 0 14px}
.row.end{justify-content:flex-end}
fieldset.plain{border:0;padding:0;margin:0}
#sightml{min-height:80px}
.offscreen{position:fixed;left:-9999px;top:0}
.switch-row{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #f0f0f0}
.switch-row:last-of-type{border-bottom:0}
.switch-row input{appearance:none;-webkit-appearance:none;flex:none;width:46px;height:28px;padding:0;border:0;border-radius:14px;background:#d0d4da;position:relative;cursor:pointer;transition:background .2s}
.switch-row input::after{content:"";position:absolute;top:3px;left:3px;width:22px;height:22px;border-radius:50%;background:#fff;transition:left .2s}
.switch-row input:checked{background:#2f6fd6}
.switch-row input:checked::after{left:21px}
.ok{color:#2f8d4e;font-size:14px}
.chat{display:flex;flex-direction:column;gap:10px;margin-bottom:10px}
.bubble{max-width:80%;align-self:flex-start;background:#fff;border-radius:12px;padding:8px 12px}
.bubble.mine{align-self:flex-end;background:#d7e6ff}
.bubble p{margin:0}
.code{font:600 24px/1.4 ui-monospace,Menlo,monospace;letter-spacing:4px;text-align:center;background:#f4f5f7;border-radius:8px;padding:10px;margin:8px 0}
.big{font-size:28px;font-weight:700;margin:4px 0}
.medals{display:grid;grid-template-columns:repeat(3,1fr);gap:10px;text-align:center;font-size:13px}
.medal{background:#fff;border-radius:10px;padding:10px 6px}
.medal .mark{display:block;width:44px;height:44px;margin:0 auto 6px;border-radius:50%;background:#f5b800;color:#fff;font-size:22px;line-height:44px}
.medal.locked{color:#aaa}
.medal.locked .mark{background:#e1e4e8}
.colours{display:grid;grid-template-columns:repeat(6,1fr);gap:8px}
.colours label{display:block;cursor:pointer}
.colours input{position:absolute;opacity:0;width:1px;height:1px}
.colours img{display:block;width:100%;aspect-ratio:1;border-radius:50%;border:3px solid transparent}
.colours input:checked + img{border-color:#2f6fd6}
.colours input:focus-visible + img{outline:2px solid #2f6fd6}
`

// Posts the page messages to the app. Only the app origins listed on <body> are
// addressed, so a page framed by anything else sends nothing it can read.
export const SITE_JS = `(function () {
  'use strict'
  var body = document.body
  var origins = []
  try { origins = JSON.parse(body.getAttribute('data-app-origins') || '[]') } catch (e) { origins = [] }
  var framed = window.parent !== window
  var status = document.getElementById('msg-status')
  var toastTimer = 0
  // The message test page has a status line; everywhere else a short toast.
  function say(text) {
    if (status) { status.textContent = text; return }
    var el = document.getElementById('site-toast')
    if (!el) {
      el = document.createElement('div')
      el.id = 'site-toast'
      el.className = 'toast'
      el.setAttribute('role', 'status')
      body.appendChild(el)
    }
    el.textContent = text
    el.hidden = false
    clearTimeout(toastTimer)
    toastTimer = setTimeout(function () { el.hidden = true }, 2000)
  }
  function post(message) {
    if (!framed) {
      // Opened in a browser: go back in its own history, or say where the action works.
      if (message.datatype === 'h5Back' && !message.page) { history.back(); return }
      say('请在 App 中打开本页')
      return
    }
    origins.forEach(function (origin) { window.parent.postMessage(message, origin) })
    if (status) say('已发送：' + message.datatype)
  }
  function copy(text) {
    function fallback() {
      var area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.className = 'offscreen'
      body.appendChild(area)
      area.select()
      var done = false
      try { done = document.execCommand('copy') } catch (e) { done = false }
      body.removeChild(area)
      say(done ? '已复制' : '复制失败，请长按选择文字复制')
    }
    if (navigator.clipboard && navigator.clipboard.writeText) {
      navigator.clipboard.writeText(text).then(function () { say('已复制') }, fallback)
    } else fallback()
  }
  // A confirm of our own: dialogs of framed pages may be blocked.
  function confirmThen(text, then) {
    var shade = document.createElement('div')
    shade.className = 'shade'
    var box = document.createElement('div')
    box.className = 'confirm'
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    var p = document.createElement('p')
    p.id = 'confirm-text'
    p.textContent = text
    box.setAttribute('aria-labelledby', p.id)
    var row = document.createElement('div')
    row.className = 'row end'
    var no = document.createElement('button')
    no.type = 'button'
    no.className = 'btn'
    no.textContent = '取消'
    var yes = document.createElement('button')
    yes.type = 'button'
    yes.className = 'btn primary'
    yes.id = 'btn-confirm'
    yes.textContent = '确定'
    row.appendChild(no)
    row.appendChild(yes)
    box.appendChild(p)
    box.appendChild(row)
    shade.appendChild(box)
    body.appendChild(shade)
    function close() { if (shade.parentNode) body.removeChild(shade) }
    no.addEventListener('click', close)
    shade.addEventListener('click', function (event) { if (event.target === shade) close() })
    shade.addEventListener('keydown', function (event) { if (event.key === 'Escape') close() })
    yes.addEventListener('click', function () { close(); then() })
    yes.focus()
  }
  document.addEventListener('click', function (event) {
    var el = event.target instanceof Element ? event.target.closest('[data-msg]:not(form),[data-save],[data-copy]') : null
    if (!el) return
    event.preventDefault()
    var copied = el.getAttribute('data-copy')
    if (copied !== null) { copy(copied); return }
    var raw = el.getAttribute('data-msg')
    if (raw) { try { post(JSON.parse(raw)) } catch (e) { say('消息格式错误') } return }
    post({ datatype: 'h5saveImage', imgSrc: el.getAttribute('data-save') || '' })
  })
  // Forms that ask first (sign-out). Inside the app the app signs out; in a browser the form ends the session.
  document.addEventListener('submit', function (event) {
    var form = event.target
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-confirm') || form.getAttribute('data-confirmed') === '1') return
    event.preventDefault()
    confirmThen(form.getAttribute('data-confirm') || '', function () {
      var raw = form.getAttribute('data-msg')
      if (framed && raw) {
        try { post(JSON.parse(raw)) } catch (e) { say('消息格式错误'); return }
        location.replace(form.getAttribute('data-after') || '/')
        return
      }
      form.setAttribute('data-confirmed', '1')
      form.submit()
    })
  })
  var token = body.getAttribute('data-login-token')
  if (token) {
    body.removeAttribute('data-login-token')
    post({ datatype: 'webuserlogin', token: token })
  }
  var auto = body.getAttribute('data-auto')
  if (auto) { try { JSON.parse(auto).forEach(post) } catch (e) { say('消息格式错误') } }
})()
`
