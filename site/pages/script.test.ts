// @vitest-environment node
// The shared page script: what it posts, and to whom.
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { SITE_JS } from './assets'

const ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

// A fresh document per case; the script sees a window whose parent records posts.
function load(bodyAttrs: string, inner: string, framed = true) {
  const posted: [unknown, string][] = []
  const win = new Window()
  const document = win.document
  document.write(`<!doctype html><html><body data-app-origins='${JSON.stringify(ORIGINS)}' ${bodyAttrs}>${inner}<p id="msg-status"></p></body></html>`)
  const self: { parent: unknown } = { parent: null }
  self.parent = framed ? { postMessage: (m: unknown, o: string) => posted.push([m, o]) } : self
  new Function('window', 'document', 'Element', SITE_JS)(self, document, win.Element)
  return { posted, document, status: () => document.getElementById('msg-status')?.textContent }
}

const click = (document: Window['document'], id: string): void => {
  (document.getElementById(id) as unknown as { click(): void } | null)?.click()
}

describe('page script', () => {
  it('posts a button message once to each app origin, never to "*"', () => {
    const msg = { datatype: 'h5Back', page: '/pages/home/home' }
    const { posted, document } = load('', `<button id="b" data-msg='${JSON.stringify(msg)}'><span id="inner">返回我的</span></button>`)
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
    expect(posted.map(([m]) => m)).toEqual([{ datatype: 'webuserlogin', token: 'tok123' }, { datatype: 'webuserlogin', token: 'tok123' }])
    expect(document.body.hasAttribute('data-login-token')).toBe(false)
  })

  it('posts nothing when the page is not inside the app', () => {
    const { posted, status, document } = load('data-login-token="tok123"', '<button id="b" data-msg=\'{"datatype":"userlogout"}\'>退出登录</button>', false)
    click(document, 'b')
    expect(posted).toEqual([])
    expect(status()).toBe('请在 App 中打开本页')
  })
})
