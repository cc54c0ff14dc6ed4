import type { Module } from 'vuex'
import { isRecord } from '@/api/read'
import { storage } from '@/shell/storage'
import type { RootState, UserInfo } from '@/store/types'

export interface UserState {
  islogin: boolean
  userInfo: UserInfo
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
        // Written before returning, so the very next request carries the new session.
        storage.set('TOKEN', record.token)
        s.userInfo = record as UserInfo
        return
      }
      s.islogin = false
      s.userInfo = {}
      for (const key of ['TOKEN', 'launchFlag', 'APP_PUSH_OPEN']) storage.remove(key)
    },
    setUserStyle(s, record: unknown) {
      if (isRecord(record)) s.userInfo = { ...s.userInfo, userstyle: record as UserInfo['userstyle'] }
    },
  },
}

export default user
