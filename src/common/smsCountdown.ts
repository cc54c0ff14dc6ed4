// The get-code button of registration and password reset: one code request at a time, then the
// code field counts down and the page ends the countdown itself after the site's interval.
import { toldAlready } from '@/shell/http'

export const DEFAULT_CODE_SECONDS = 60

/** The site's `codedata` in seconds; anything but a positive number would unlock the button at once. */
export function codeSeconds(codedata: unknown): number {
  const n = typeof codedata === 'number' ? codedata
    : typeof codedata === 'string' && codedata.trim() !== '' ? Number(codedata)
      : NaN
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_CODE_SECONDS
}

/** What the code field accepts: start its countdown (no value) or end it (0). */
export interface CodeField {
  runCode(value?: number): void
}

export interface CodeReply {
  code: number
  msg: string
}

export interface CodeRequestDeps {
  send(phone: string): Promise<CodeReply | false>
  toast(text: string): void
  /** read at the moment it is needed: the field may have gone with its page */
  field(): CodeField | null | undefined
  isPhone(phone: string): boolean
}

export class SmsCodeRequest {
  private pending = false
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly deps: CodeRequestDeps) {}

  get busy(): boolean {
    return this.pending
  }

  /** Taps while a request is outstanding are ignored, so one tap burst sends one SMS. */
  async request(phone: string, codedata: unknown): Promise<void> {
    if (this.pending) return
    const { deps } = this
    if (!deps.isPhone(phone)) {
      deps.toast('请输入正确手机号')
      return
    }
    this.pending = true
    try {
      const reply = await deps.send(phone)
      if (reply && reply.code === 1) {
        deps.toast(reply.msg)
        deps.field()?.runCode()
        this.clearTimer()
        this.timer = setTimeout(() => {
          this.timer = null
          deps.field()?.runCode(0)
        }, codeSeconds(codedata) * 1000)
      } else if (reply && reply.msg) {
        deps.toast(reply.msg)
      }
    } catch (err) {
      if (!toldAlready(err)) deps.toast('系统意外错误')
    } finally {
      this.pending = false
    }
  }

  /** The page is going away: its end-of-countdown timer goes with it. */
  dispose(): void {
    this.clearTimer()
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
