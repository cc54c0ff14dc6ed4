import { reactive, toRaw } from 'vue'
import type { Module } from 'vuex'
import { isRecord, looseEqual } from '@/api/read'
import type { ListEdit, ListWrite, PostRecord, RootState } from '@/store/types'

export interface PostState {
  IndexList: Record<string, PostRecord[]>
  IndexData: PostRecord[]
  groupList: Record<string, PostRecord[]>
  /** Counts the edits written into stored posts: long lists that draw their posts raw watch this. */
  revision: number
  /** The same count for each edited post, by `editKey`: a list reads the counts of the posts it draws. */
  edits: Record<string, number>
}

// Posts repeat the same names, addresses and labels over and over; one copy of each short text
// keeps a long list light.
const texts = new Map<string, string>()
const MAX_SHARED_TEXT = 200
const MAX_SHARED_TEXTS = 20000

function shareTexts(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.length > MAX_SHARED_TEXT) return value
    const known = texts.get(value)
    if (known !== undefined) return known
    if (texts.size < MAX_SHARED_TEXTS) texts.set(value, value)
    return value
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = shareTexts(value[i])
  } else if (isRecord(value)) {
    for (const key of Object.keys(value)) value[key] = shareTexts(value[key])
  }
  return value
}

function write(lists: Record<string, PostRecord[]>, { fieldid, data, isconcat }: ListWrite): void {
  const id = String(fieldid)
  const items = (Array.isArray(data) ? data : []).map((item) => shareTexts(toRaw(item))) as PostRecord[]
  // The stored list is read raw so appending does not wrap every earlier post in a proxy.
  const before = lists[id]
  lists[id] = isconcat && before ? [...toRaw(before), ...items] : items
}

function applyEdit(raw: PostRecord, edit: ListEdit, singleField: boolean): void {
  // written through the post's own proxy, so anything that tracks this post hears of it
  const entry = reactive(raw) as PostRecord
  if (!singleField && Array.isArray(edit.field) && Array.isArray(edit.fieldval)) {
    edit.field.forEach((name, n) => { entry[name] = (edit.fieldval as unknown[])[n] })
  } else entry[String(edit.field)] = edit.fieldval
}

/** Edits every matching entry of every list: a post shown twice changes in both places. Returns the edited entries. */
export function editLists(lists: Iterable<PostRecord[] | undefined>, edit: ListEdit, singleField = false): PostRecord[] {
  const edited: PostRecord[] = []
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    // walked raw: iterating the stored list would wrap every post in it in a proxy for good
    for (const entry of toRaw(list)) {
      if (!isRecord(entry) || !looseEqual(entry[edit.filtrateField], edit.filtrateFieldVal)) continue
      applyEdit(entry, edit, singleField)
      edited.push(entry)
    }
  }
  return edited
}

/** The key a post's edit count is kept under. */
export function editKey(post: PostRecord): string {
  return `${String(post.tid ?? '')}/${String(post.pid ?? '')}`
}

function countEdits(s: PostState, edited: PostRecord[]): void {
  for (const entry of edited) {
    const key = editKey(entry)
    s.edits[key] = (s.edits[key] ?? 0) + 1
  }
  s.revision++
}

const post: Module<PostState, RootState> = {
  namespaced: true,
  state: () => ({ IndexList: {}, IndexData: [], groupList: {}, revision: 0, edits: {} }),
  getters: {
    getIndexListData: (s) => s.IndexList,
    getIndexData: (s) => s.IndexData,
    getGroupListData: (s) => s.groupList,
  },
  mutations: {
    setIndexListData(s, record: ListWrite) {
      write(s.IndexList, record)
    },
    setIndexData(s, list: unknown) {
      s.IndexData = (Array.isArray(list) ? list : []) as PostRecord[]
    },
    editIndexListData(s, edit: ListEdit) {
      // The single list is edited too, so a like there shows at once as well.
      countEdits(s, editLists([...Object.values(s.IndexList), s.IndexData], edit))
    },
    setGroupListData(s, record: ListWrite) {
      write(s.groupList, record)
    },
    editGroupListData(s, edit: ListEdit) {
      countEdits(s, editLists(Object.values(s.groupList), edit, true))
    },
  },
}

export default post
