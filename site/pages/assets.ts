// The one stylesheet and the one script every site page loads (no inline script: CSP).

export const SITE_CSS = `*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f4f5f7;padding-bottom:env(safe-area-inset-bottom)}
a{color:#2f6fd6;text-decoration:none}
.bar{position:sticky;top:0;z-index:2;display:flex;align-items:center;gap:8px;padding:8px 12px;background:#fff;border-bottom:1px solid #e6e6e6}
.bar h1{flex:1;margin:0;font-size:17px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.who{display:flex;align-items:center;gap:6px;font-size:13px;color:#666;max-width:40%;white-space:nowrap;overflow:hidden}
.who img{width:26px;height:26px;border-radius:50%}
main{padding:10px 12px}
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
.tools{position:sticky;bottom:0;display:flex;flex-wrap:wrap;gap:6px;padding:8px 12px;background:#fff;border-top:1px solid #e6e6e6}
.btn{display:inline-block;border:1px solid #d0d4da;background:#fff;color:#333;border-radius:16px;padding:5px 12px;font-size:14px;line-height:1.4;cursor:pointer}
.btn.primary{background:#2f6fd6;border-color:#2f6fd6;color:#fff}
.btn.warn{color:#e04a4a;border-color:#f0b5b5}
.btn.back{border:0;padding:4px 6px}
form.stack{display:flex;flex-direction:column;gap:10px}
input,textarea,select{font:inherit;padding:9px 10px;border:1px solid #d0d4da;border-radius:8px;width:100%;background:#fff}
textarea{min-height:140px}
.error{color:#d33;font-size:14px}
.notice{color:#777;font-size:13px}
.status{min-height:1em;margin:0;padding:0 12px;color:#2f8d4e;font-size:12px}
.pager{display:flex;justify-content:space-between;margin:10px 0}
.qr{display:block;width:200px;height:200px;margin:8px auto;cursor:pointer}
.hl{outline:2px solid #f5b800}
footer{text-align:center;color:#aaa;font-size:12px;padding:12px}
`

// Posts the page messages to the app. Only the app origins listed on <body> are
// addressed, so a page framed by anything else sends nothing it can read.
export const SITE_JS = `(function () {
  'use strict'
  var body = document.body
  var origins = []
  try { origins = JSON.parse(body.getAttribute('data-app-origins') || '[]') } catch (e) { origins = [] }
  var status = document.getElementById('msg-status')
  function say(text) { if (status) status.textContent = text }
  function post(message) {
    if (window.parent === window) { say('请在 App 中打开本页'); return }
    origins.forEach(function (origin) { window.parent.postMessage(message, origin) })
    say('已发送：' + message.datatype)
  }
  document.addEventListener('click', function (event) {
    var el = event.target instanceof Element ? event.target.closest('[data-msg],[data-save]') : null
    if (!el) return
    event.preventDefault()
    var raw = el.getAttribute('data-msg')
    if (raw) { try { post(JSON.parse(raw)) } catch (e) { say('消息格式错误') } return }
    post({ datatype: 'h5saveImage', imgSrc: el.getAttribute('data-save') || '' })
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
