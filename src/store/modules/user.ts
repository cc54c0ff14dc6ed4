/*
 * Keeps the signed-in user and ties the session token to device storage. `setUserInfoData` is both
 * sign-in and sign-out: a record with a non-empty token signs in, anything else clears the state
 * and the stored keys.
 */
import type { Module } from 'vuex'
import { isRecord } from '@/api/read'
import { storage } from '@/shell/storage'
import { showModal } from '@/shell/ui'
import type { RootState, UserInfo } from '@/store/types'

export interface UserState {
  islogin: boolean
  userInfo: UserInfo
}

/**
 * Lives outside the store, so the notice shows once per app load, even after a second sign-in.
 */
let toldNotKept = false

function tellSessionNotKept(): void {
  if (toldNotKept) return
  toldNotKept = true
  void showModal({ title: '提示', content: '手机存储空间已满，本次登录不会被记住，退出应用后需要重新登录。', showCancel: false })
}

const user: Module<UserState, RootState> = {
  namespaced: true,
  state: () => ({ islogin: false, userInfo: {} }),
  getters: {
    getUserInfoData: (s) => s.userInfo,
  },
  mutations: {
    setUserInfoData(s, record?: unknown) {
      if (isRecord(record) && typeof record.token === 'string' && record.token !== '') {
        s.islogin = true
        // Written before returning, so the very next request carries the new session; a store too
        // full for it keeps the session for this run only.
        if (!storage.set('TOKEN', record.token)) tellSessionNotKept()
        s.userInfo = record as UserInfo
        return
      }
      s.islogin = false
      s.userInfo = {}
      for (const key of ['TOKEN', 'launchFlag', 'APP_PUSH_OPEN']) storage.remove(key)
    },
    setUserStyle(s, record: unknown) {
      // Merged into a new object, so the token and the other user fields survive a style change.
      if (isRecord(record)) s.userInfo = { ...s.userInfo, userstyle: record as UserInfo['userstyle'] }
    },
  },
}

export default user
