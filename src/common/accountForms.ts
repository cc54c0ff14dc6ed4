// The checks of the sign-in, registration and reset forms, in the order the user meets them.
// Each answers the text to show, or null when the form may be sent.

/** What a failed provider sign-in tells the user; the numbered code goes to the log line. */
export const AUTH_FAILURES: Record<1 | 2 | 3, string> = {
  1: '该登录方式暂不可用',
  2: '授权失败，请重试',
  3: '读取账号资料失败，请重试',
}

export function authFailureText(code: 1 | 2 | 3): string {
  console.warn(`provider sign-in: 授权失败-${code}`)
  return AUTH_FAILURES[code]
}

export const AGREE_FIRST = '请先同意《服务协议》《隐私政策》'
export const UNEXPECTED = '系统意外错误'

/** Characters as a person counts them (a Chinese character or an emoji is one). */
const size = (s: string): number => [...s].length

export interface LoginForm {
  showAgree: boolean
  phoneData: string
  passData: string
}

export function loginCheck(f: LoginForm): string | null {
  if (!f.showAgree) return AGREE_FIRST
  if (f.phoneData === '') return '请输入用户昵称或手机号'
  if (f.passData === '') return '请输入密码'
  return null
}

export interface RegisterForm {
  showAgree: boolean
  nameData: string
  phoneData: string
  passData: string
  verCode: string
}

export function registerCheck(f: RegisterForm, isPhone: (s: string) => boolean): string | null {
  if (!f.showAgree) return AGREE_FIRST
  if (size(f.nameData) < 2) return '请输入用户昵称'
  if (!isPhone(f.phoneData)) return '手机号不正确'
  if (size(f.passData) < 6) return '密码长度必须大于6个字符'
  if (size(f.verCode) !== 4) return '验证码不能为空'
  return null
}

export interface ResetForm {
  phoneData: string
  passData: string
  verCode: string
}

export function resetCheck(f: ResetForm, isPhone: (s: string) => boolean): string | null {
  if (!isPhone(f.phoneData)) return '请输入正确手机号'
  if (size(f.passData) < 6) return '密码长度必须大于6个字符'
  if (size(f.verCode) !== 4) return '验证码不能为空'
  return null
}

/** The site's service agreement (1) or privacy policy (2). */
export function agreementUrl(appurl: string, type: 1 | 2): string {
  return `${appurl}plugin.php?id=zorvex_appmanage&act=xyh5&type=${type}`
}

/** A success reply's user record: only one that carries a session token signs anyone in. */
export function signedInRecord(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const token = (data as Record<string, unknown>).token
  return typeof token === 'string' && token !== '' ? (data as Record<string, unknown>) : null
}
