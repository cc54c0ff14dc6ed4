// Sign-in prompt, sign-out, token adoption and the new-message counters, shared by every page.
import type { Store } from 'vuex'
import { OutLongin } from '@/api/account'
import { getUserInfoByToken } from '@/api/system'
import { getPmList } from '@/api/message'
import { isRecord } from '@/api/read'
import { navigateTo, switchTab } from '@/shell/router'
import { showModal, toast } from '@/shell/ui'
import { storage } from '@/shell/storage'

export interface ConfirmOptions {
  title?: string
  concent?: string
  showCancel?: boolean
  delCancel?: boolean
  success?: (result: { confirm: boolean }) => void
  cancel?: () => void
}

export function showConfirm(options: ConfirmOptions): void {
  // Only an explicit false hides the cancel button; an omitted showCancel becomes true.
  void showModal({ title: options.title ?? '', content: options.concent ?? '', showCancel: options.showCancel !== false }).then((result) => {
    if (result.confirm) options.success?.(result)
    else options.cancel?.()
  })
}

export function userlogin(route: string, cancel?: () => void): void {
  // The query goes first, then the leading slashes, so '//pages/home/home?x=1' becomes
  // 'pages/home/home'. The success handler puts exactly one slash back before encoding, and the
  // query does not survive the login round trip.
  const path = route.replace(/\?.*$/, '').replace(/^\/+/, '')
  showConfirm({
    title: '登录提示',
    concent: '请先登录再操作',
    success: () => navigateTo(`/pages/login/login?lasurl=${encodeURIComponent('/' + path)}`),
    cancel,
  })
}

function hasStoredToken(): boolean {
  const token = storage.get('TOKEN')
  return typeof token === 'string' && token !== ''
}

/** Signs out on this phone: the user goes, and so do the previous user's counts on every badge. */
export function signOutHere(store: Store<unknown>): void {
  store.commit('user/setUserInfoData')
  store.commit('common/setAllNewPmData', emptyCounters())
  store.commit('setTavbarMsg')
}

const SIGNED_OUT = '已退出登录'

function announceSignOut(msg: string): void {
  toast(msg)
  // The timer is not awaited, so userlogout resolves about two seconds before the tab switches.
  setTimeout(() => switchTab('/pages/index/index'), 2000)
}

export async function userlogout(store: Store<unknown>, announce: boolean): Promise<void> {
  // After an expired session the token is gone but the screens still show the user: sign out locally.
  if (!hasStoredToken()) {
    signOutHere(store)
    if (announce) announceSignOut(SIGNED_OUT)
    return
  }
  let reply
  try {
    reply = await OutLongin()
  } catch {
    // A request that throws leaves the user signed in locally, and nothing is announced from here
    // even when announce is true.
    return
  }
  // The comparison is strict: a code of '1' as text does not sign out and at most shows its
  // message.
  if (reply && reply.code === 1) {
    signOutHere(store)
    if (announce) announceSignOut(reply.msg)
  } else if (announce && reply && reply.msg) toast(reply.msg)
}

export async function webuserlogin(store: Store<unknown>, token: string): Promise<void> {
  try {
    const reply = await getUserInfoByToken({ token })
    // Without a record in data nothing is committed; signOutHere commits this same mutation with
    // no payload, so passing undefined on would look like a sign-out.
    if (reply && isRecord(reply.data)) store.commit('user/setUserInfoData', reply.data)
  } catch {
    // the client has already said the network failed
  }
}

/**
 * Builds new objects and arrays on each call, so one reset never shares its lists with another.
 */
export function emptyCounters() {
  return {
    tabnewmsg: { follower: 0, newmsg: 0 },
    newpmcount: 0,
    notice_structure: [],
    notice_text: [],
    category_num: [],
    grouppms_list: [],
  }
}

export async function getNewPmList(store: Store<unknown>): Promise<void> {
  let data: unknown
  try {
    const reply = await getPmList()
    data = reply ? reply.data : undefined
  } catch {
    data = undefined
  }
  // A failed request, an empty reply or data that is no record resets the counts to zero instead
  // of keeping the old ones. The counts are committed before setTavbarMsg, the same order as in
  // signOutHere.
  store.commit('common/setAllNewPmData', isRecord(data) ? data : emptyCounters())
  store.commit('setTavbarMsg')
}
