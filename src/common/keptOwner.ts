// Whose kept copies the app draws: the signed-in user's or the visitor's. A sign-out removes the user's.
import type { Store } from 'vuex'
import { keptReplies, VISITOR } from '@/api/keptReplies'
import { isRecord, readText } from '@/api/read'
import { keptOwnerOf } from '@/api/keptAhead'
import { keptStore, sessionFingerprint } from '@/shell/keptStore'

const userOwner = (uid: string) => `user:${uid}`

// the session the launch started with, whose user may only be known once its record arrives
let launchToken = ''

/** At launch, before the first request: the stored session's user, as known from its last sign-in. */
export async function chooseKeptOwner(token: string, owner: Promise<string | null> = keptOwnerOf(token)): Promise<void> {
  launchToken = token
  // a visitor's copies are known at once
  if (!token) {
    keptReplies.setOwner(VISITOR)
    return
  }
  keptReplies.setOwner(await owner)
}

export function followKeptOwner(store: Store<unknown>): void {
  let signedIn = ''
  store.subscribe(({ type, payload }) => {
    if (type !== 'user/setUserInfoData') return
    const token = isRecord(payload) ? readText(payload.token) : ''
    const uid = isRecord(payload) ? readText(payload.uid) : ''
    if (token) {
      signedIn = uid ? userOwner(uid) : ''
      keptReplies.setOwner(signedIn || null, token === launchToken)
      launchToken = ''
      if (signedIn) {
        const owner = signedIn
        void sessionFingerprint(token).then((session) => (session ? keptStore.setOwnerOf(session, owner) : undefined))
      }
      return
    }
    keptReplies.setOwner(VISITOR)
    if (signedIn) void keptReplies.forget(signedIn)
    signedIn = ''
  })
}
