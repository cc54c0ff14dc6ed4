/*
 * Holds the new-message record, the notice list and the state of the loading and report overlays.
 * Mutations take unchecked values and shape them before storing, so `tabnewmsg` stays a record and
 * `notice_list` an array for their readers. The root store reads `tabnewmsg` directly when it
 * copies counts to the tab bar.
 */
import type { Module } from 'vuex'
import { isRecord } from '@/api/read'
import type { AllNewPm, RootState } from '@/store/types'

export interface CommonState {
  allNewPm: AllNewPm
  notice_list: unknown[]
  loadingShow: { isshow: boolean; showText: string }
  ReportShow: { isshow: boolean; reportVal: Record<string, unknown> }
}

const common: Module<CommonState, RootState> = {
  namespaced: true,
  state: () => ({
    allNewPm: { tabnewmsg: {}, newpmcount: 0, notice_structure: [], notice_text: [], category_num: [], grouppms_list: undefined },
    notice_list: [],
    loadingShow: { isshow: false, showText: '加载中...' },
    ReportShow: { isshow: false, reportVal: {} },
  }),
  getters: {
    getBottomNewPmData: (s) => s.allNewPm.tabnewmsg,
    getnewpmcountData: (s) => s.allNewPm.newpmcount,
    getnotice_structureData: (s) => s.allNewPm.notice_structure,
    getnotice_textData: (s) => s.allNewPm.notice_text,
    getcategory_numData: (s) => s.allNewPm.category_num,
    getgrouppms_listData: (s) => s.allNewPm.grouppms_list,
    getUserNewPmData: (s) => s.notice_list,
    getLoadingShowData: (s) => s.loadingShow,
    getReportShowData: (s) => s.ReportShow,
  },
  mutations: {
    setAllNewPmData(s, record: unknown) {
      // The record replaces the old one whole: a field absent from it is absent afterwards, not
      // kept. A value that is not a record changes nothing.
      if (isRecord(record)) s.allNewPm = { ...record, tabnewmsg: isRecord(record.tabnewmsg) ? record.tabnewmsg : {} } as AllNewPm
    },
    setUserNewPmData(s, list: unknown) {
      s.notice_list = Array.isArray(list) ? list : []
    },
    setLoadingShowData(s, value: unknown) {
      // Only a strict `true` can bring a new text: `{ isshow: 1, showText: 'x' }` shows the
      // overlay with the text it had before.
      if (isRecord(value) && value.isshow === true) {
        s.loadingShow = { isshow: true, showText: typeof value.showText === 'string' ? value.showText : s.loadingShow.showText }
      } else s.loadingShow.isshow = Boolean(isRecord(value) ? value.isshow : value)
    },
    setReportShowData(s, value: unknown) {
      // Without a `reportVal` key only the visibility changes, and the previous report target
      // stays.
      if (isRecord(value) && 'reportVal' in value) {
        s.ReportShow = { isshow: Boolean(value.isshow), reportVal: isRecord(value.reportVal) ? value.reportVal : {} }
      } else s.ReportShow.isshow = Boolean(isRecord(value) ? value.isshow : value)
    },
  },
}

export default common
