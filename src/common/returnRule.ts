// Where sign-in, registration and binding send the user once they are signed in.
import { defineComponent } from 'vue'
import type { Envelope } from '@/api/http'
import { UNEXPECTED, signedInRecord } from '@/common/accountForms'
import { PAGE_ROUTES, TAB_ROUTES, routeOf } from '@/pageTable'
import { redirectTo, switchTab } from '@/shell/router'
import { toast } from '@/shell/ui'
import { webviewRoute } from '@/common/linkRouter'
import { keepSignIn } from '@/common/keptSignIn'

export const DEFAULT_RETURN = '/pages/index/index'

export type ReturnStep = { kind: 'redirect'; url: string } | { kind: 'switchTab'; url: string }

// Going back to a sign-in form after signing in would only loop.
const ACCOUNT_ROUTES = ['/pages/login/login', '/pages/login/register', '/pages/login/forget', '/pages/login/bind']

/**
 * A return page as an entry parameter gives it: only a page of the app (never a site address or
 * another scheme), and never one of the account pages themselves.
 */
export function safeReturnPage(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const url = value.trim()
  if (url === '' || !url.startsWith('/') || url.startsWith('//')) return null
  const route = routeOf(url)
  if (!PAGE_ROUTES.includes(route) || ACCOUNT_ROUTES.includes(route)) return null
  return url
}

export interface ReturnPlace {
  lastPageUrl: string
  weblastUrl: string
}

/** The two return values of an account page, from its entry parameters (already decoded). */
export function readReturnPlace(query: Record<string, string | undefined>): ReturnPlace {
  const web = query.weblastUrl
  return {
    lastPageUrl: safeReturnPage(query.lasurl) ?? DEFAULT_RETURN,
    weblastUrl: typeof web === 'string' ? web.trim() : '',
  }
}

export function returnStep({ lastPageUrl, weblastUrl }: ReturnPlace): ReturnStep {
  if (weblastUrl !== '') return { kind: 'redirect', url: webviewRoute(weblastUrl) }
  const page = safeReturnPage(lastPageUrl) ?? DEFAULT_RETURN
  const route = routeOf(page)
  if (TAB_ROUTES.includes(route)) return { kind: 'switchTab', url: route }
  return { kind: 'redirect', url: page }
}

/** The query that hands the return values on to the next account page, each value encoded. */
export function returnQuery(place: ReturnPlace, extra: Record<string, string> = {}): string {
  const fields: [string, string][] = [['weblastUrl', place.weblastUrl], ['lasurl', place.lastPageUrl], ...Object.entries(extra)]
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

export function applyReturnRule(place: ReturnPlace): Promise<boolean> {
  const step = returnStep(place)
  return step.kind === 'switchTab' ? switchTab(step.url) : redirectTo(step.url)
}

const RETURN_DELAY = 1500

/**
 * The sign-in ending shared by the sign-in, registration and binding pages: the return values read
 * from the entry parameters, and a success that signs in, lets the toast be read, then returns.
 */
export const signInReturn = defineComponent({
  data() {
    return {
      lastPageUrl: DEFAULT_RETURN,
      weblastUrl: '',
      /** signed in and about to leave: further taps would only sign in again */
      returnLeaving: false,
      returnGone: false,
      returnTimer: null as ReturnType<typeof setTimeout> | null,
    }
  },
  pageLoad(query: Record<string, string>) {
    const place = readReturnPlace(query)
    this.lastPageUrl = place.lastPageUrl
    this.weblastUrl = place.weblastUrl
  },
  pageUnload() {
    this.returnGone = true
    if (this.returnTimer !== null) clearTimeout(this.returnTimer)
    this.returnTimer = null
  },
  methods: {
    returnPlace(): ReturnPlace {
      return { lastPageUrl: this.lastPageUrl, weblastUrl: this.weblastUrl }
    },
    /** Handles a sign-in reply; answers true when the user is now signed in. */
    finishSignIn(reply: Envelope | false): boolean {
      if (!reply) return false
      if (reply.code !== 1) {
        if (reply.msg) toast(reply.msg)
        return false
      }
      const record = signedInRecord(reply.data)
      if (!record) {
        toast(UNEXPECTED)
        return false
      }
      toast(reply.msg)
      this.$store.commit('user/setUserInfoData', record)
      keepSignIn(record, this.APPCONFIG)
      if (this.returnGone) return true
      this.returnLeaving = true
      this.returnTimer = setTimeout(() => {
        this.returnTimer = null
        void applyReturnRule(this.returnPlace())
      }, RETURN_DELAY)
      return true
    },
  },
})
