// @vitest-environment node
// The shared page script: what it posts, and to whom.
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { SITE_JS } from './assets'

/**
 * The script reads this list from the body's data-app-origins attribute. Its order matters to the
 * cases, since toEqual compares the recorded posts in sequence.
 */
const ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

// A fresh document per case; the script sees a window whose parent records posts.
function load(bodyAttrs: string, inner: string, framed = true, statusLine = true) {
  // These three arrays are filled by the stubs below, so a case can check both what was called and
  // how often.
  const posted: [unknown, string][] = []
  const replaced: string[] = []
  const back: number[] = []
  const win = new Window()
  const document = win.document
  // The attribute is in single quotes because the JSON inside it is full of double quotes.
  document.write(`<!doctype html><html><body data-app-origins='${JSON.stringify(ORIGINS)}' ${bodyAttrs}>${inner}${statusLine ? '<p id="msg-status"></p>' : ''}</body></html>`)
  // A top-level browser window is its own parent, which is how the unframed case is imitated. The
  // framed parent has nothing but a postMessage that records its arguments.
  const self: { parent: unknown } = { parent: null }
  self.parent = framed ? { postMessage: (m: unknown, o: string) => posted.push([m, o]) } : self
  const location = { replace: (u: string) => replaced.push(u) }
  const history = { back: () => back.push(1) }
  // SITE_JS is source text, so it is compiled as a function body whose parameter names shadow the
  // globals. The script then sees the stubs for window, location and history, and happy-dom's
  // document.
  new Function('window', 'document', 'Element', 'HTMLFormElement', 'location', 'history', 'navigator', SITE_JS)(
    self, document, win.Element, win.HTMLFormElement, location, history, {})
  return {
    posted, replaced, back, document,
    status: () => document.getElementById('msg-status')?.textContent,
    toast: () => document.getElementById('site-toast')?.textContent,
  }
}

const LOGOUT_FORM = `<form id="f" method="post" action="member.php?mod=logging&action=logout" data-confirm="确定要退出登录吗？"
  data-msg='{"datatype":"userlogout"}' data-after="/forum.php?mod=guide"><button id="out" type="submit">退出登录</button></form>`

/**
 * A missing id makes this a no-op, so a wrong id shows up in the expectation that follows and not
 * as an exception here.
 */
const click = (document: Window['document'], id: string): void => {
  (document.getElementById(id) as unknown as { click(): void } | null)?.click()
}

describe('page script', () => {
  it('posts a button message once to each app origin, never to "*"', () => {
    const msg = { datatype: 'h5Back', page: '/pages/home/home' }
    const { posted, document } = load('', `<button id="b" data-msg='${JSON.stringify(msg)}'><span id="inner">返回我的</span></button>`)
    // The click lands on the span while data-msg sits on the button around it, so the script has
    // to look up through the ancestors of the target.
    click(document, 'inner')
    expect(posted).toEqual(ORIGINS.map((o) => [msg, o]))
  })

  it('offers a tapped picture by its data-save address', () => {
    const { posted, document } = load('', '<img id="p" src="static/pic/1.jpg" data-save="static/pic/1.jpg">')
    click(document, 'p')
    expect(posted[0]).toEqual([{ datatype: 'h5saveImage', imgSrc: 'static/pic/1.jpg' }, ORIGINS[0]])
  })

  it('hands over the token after a web sign-in, then forgets it', () => {
    const { posted, document } = load('data-login-token="tok123"', '')
    // No click is needed: the token goes out while the script loads, once to each of the two
    // origins.
    expect(posted.map(([m]) => m)).toEqual([{ datatype: 'webuserlogin', token: 'tok123' }, { datatype: 'webuserlogin', token: 'tok123' }])
    expect(document.body.hasAttribute('data-login-token')).toBe(false)
  })

  it('posts nothing when the page is not inside the app', () => {
    const { posted, status, document } = load('data-login-token="tok123"', '<button id="b" data-msg=\'{"datatype":"userlogout"}\'>退出登录</button>', false)
    click(document, 'b')
    expect(posted).toEqual([])
    expect(status()).toBe('请在 App 中打开本页')
  })

  it('signs out only after the confirm: the app is told, then the page reloads without the session', () => {
    const { posted, replaced, document } = load('', LOGOUT_FORM)
    click(document, 'out')
    // Submitting the form has so far just opened the dialog; the message and the reload both wait
    // for its confirm button.
    expect(posted).toEqual([])
    const dialog = document.querySelector('.confirm')
    expect(dialog?.textContent).toContain('确定要退出登录吗？')
    click(document, 'btn-confirm')
    expect(posted).toEqual(ORIGINS.map((o) => [{ datatype: 'userlogout' }, o]))
    expect(replaced).toEqual(['/forum.php?mod=guide'])
  })

  it('does nothing when the confirm is cancelled', () => {
    const { posted, replaced, document } = load('', LOGOUT_FORM)
    click(document, 'out')
    // The cancel button is found by its label. The semicolon opening the next statement keeps its
    // parenthesis from being read as a call on this result.
    const cancel = [...document.querySelectorAll('.confirm button')].find((b) => b.textContent === '取消')
    ;(cancel as unknown as { click(): void } | undefined)?.click()
    expect(posted).toEqual([])
    expect(replaced).toEqual([])
    expect(document.querySelector('.confirm')).toBeNull()
  })

  it('outside the app, "返回" goes back in the browser and other messages explain themselves in a toast', () => {
    const { back, toast, document } = load('', `<button id="b" data-msg='{"datatype":"h5Back"}'>返回</button>
      <button id="s" data-msg='{"datatype":"webShare","data":{}}'>分享</button>`, false, false)
    click(document, 'b')
    // The stub pushes a 1 for each call, so [1] means history.back ran exactly once.
    expect(back).toEqual([1])
    click(document, 's')
    expect(toast()).toBe('请在 App 中打开本页')
  })
})
