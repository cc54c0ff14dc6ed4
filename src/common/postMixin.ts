// Follow, like and report: one implementation for every view that draws posts. A change the site
// accepts is written into every stored copy of the post, so every screen shows it at once.
import { defineComponent } from 'vue'
import type { Envelope, Fields } from '@/api/http'
import { toldAlready } from '@/shell/http'
import { userFollow, userRecommend } from '@/api/userAction'
import { userReport } from '@/api/system'
import { isRecord, looseEqual, readNumber, readText } from '@/api/read'
import { toast } from '@/shell/ui'
import type { ListEdit, PostRecord } from '@/store/types'

export const UNEXPECTED = '系统意外错误'
export const FAILED = '操作失败'

type Operation = (fields?: Fields) => Promise<Envelope | false>

export interface PostActionDeps {
  commit(type: string, payload: unknown): void
  /** Absent where no helper set is installed: the caller has checked sign-in itself. */
  verifyLogin?: () => boolean
  promptLogin(): void
  toast(title: string): void
  api: { userFollow: Operation; userRecommend: Operation; userReport: Operation }
}

export interface PostWrapper {
  post: PostRecord
  /** Show the site's message on success too. */
  tip?: boolean
  /** Hand the site's reply back to the caller. */
  getdata?: boolean
}

export type PostArg = PostRecord | PostWrapper

export interface ReportRecord extends Fields {
  rid?: string | number
  tid?: string | number
  fid?: string | number
  uid?: string | number
  message?: string
  rtype?: string
}

export function unwrap(arg: PostArg): { post: PostRecord; tip: boolean; getdata: boolean } {
  if (isRecord(arg) && isRecord(arg.post) && ('tip' in arg || 'getdata' in arg)) {
    const w = arg as unknown as PostWrapper
    return { post: w.post, tip: w.tip === true, getdata: w.getdata === true }
  }
  return { post: (isRecord(arg) ? arg : {}) as PostRecord, tip: false, getdata: false }
}

function signedIn(deps: PostActionDeps): boolean {
  if (!deps.verifyLogin || deps.verifyLogin()) return true
  deps.promptLogin()
  return false
}

function announce(deps: PostActionDeps, reply: Envelope, tip: boolean): void {
  if (!reply.msg) return
  if (reply.code !== 1 || tip) deps.toast(reply.msg)
}

const field = (v: unknown): string | number => (typeof v === 'number' ? v : readText(v))

export async function followPost(deps: PostActionDeps, arg: PostArg): Promise<Envelope | undefined> {
  if (!signedIn(deps)) return undefined
  const { post, tip, getdata } = unwrap(arg)
  const following = looseEqual(post.isfollow, 1)
  let reply: Envelope | false
  try {
    reply = await deps.api.userFollow({ op: following ? 'del' : 'add', fuid: field(post.authorid) })
  } catch {
    // the client has already said the network failed
    return undefined
  }
  if (!reply) return undefined
  announce(deps, reply, tip)
  if (reply.code !== 1) return undefined
  const edit: ListEdit = { field: 'isfollow', fieldval: following ? 0 : 1, filtrateField: 'authorid', filtrateFieldVal: post.authorid }
  deps.commit('post/editIndexListData', edit)
  return getdata ? reply : undefined
}

class ReadFailure extends Error {}

/** The like state a tap asks for, decided when the request is sent. */
export function likeFlag(post: PostRecord): 0 | 1 {
  return looseEqual(post.isrecommenus, 1) ? 0 : 1
}

/**
 * The store edit for a like the site accepted; the counts are the site's, never a local +1. The flag
 * is the one sent: by the time the reply arrives an earlier reply may have changed the post.
 */
export function likeEdit(post: PostRecord, data: unknown, flag: 0 | 1): ListEdit {
  const thread = looseEqual(post.first, 1)
  if (!isRecord(data)) throw new ReadFailure('no data')
  if (thread) {
    const count = readNumber(data.recommendc, NaN) + readNumber(data.recommendv, NaN)
    if (Number.isNaN(count)) throw new ReadFailure('bad count')
    return { field: ['recommend_add', 'isrecommenus'], fieldval: [count, flag], filtrateField: 'tid', filtrateFieldVal: post.tid }
  }
  const support = readNumber(data.support, 0)
  return { field: ['support', 'isrecommenus'], fieldval: [support > 0 ? support : 0, flag], filtrateField: 'pid', filtrateFieldVal: post.pid }
}

export async function recommendPost(deps: PostActionDeps, arg: PostArg): Promise<Envelope | undefined> {
  if (!signedIn(deps)) return undefined
  const { post, tip, getdata } = unwrap(arg)
  const flag = likeFlag(post)
  const liked = flag === 0
  const fields: Fields = looseEqual(post.first, 1)
    ? { action: 'recommend', do: liked ? 'del' : 'add', tid: field(post.tid) }
    : { action: 'postreview', do: liked ? 'delsuppor' : 'support', tid: field(post.tid), pid: field(post.pid) }
  try {
    const reply = await deps.api.userRecommend(fields)
    if (!reply) return undefined
    announce(deps, reply, tip)
    if (reply.code !== 1) return undefined
    deps.commit('post/editIndexListData', likeEdit(post, reply.data, flag))
    return getdata ? reply : undefined
  } catch (err) {
    if (!toldAlready(err)) deps.toast(UNEXPECTED)
    return undefined
  }
}

/** Sends a report; the completion runs after any answer (the dialog closes), not after a failed call. */
export async function reportPost(deps: PostActionDeps, record: ReportRecord, complete?: () => void): Promise<void> {
  let reply: Envelope | false
  try {
    reply = await deps.api.userReport({ ...record })
  } catch (err) {
    if (!toldAlready(err)) deps.toast(UNEXPECTED)
    return
  }
  deps.toast(reply && reply.msg ? reply.msg : FAILED)
  complete?.()
}

export const postMixin = defineComponent({
  methods: {
    postActionDeps(): PostActionDeps {
      return {
        commit: (type, payload) => this.$store.commit(type, payload),
        verifyLogin: this.$helper?.sverifyLogin,
        promptLogin: () => this.userlogin(),
        toast: (title) => toast(title),
        api: { userFollow, userRecommend, userReport },
      }
    },
    follow(arg: PostArg): Promise<Envelope | undefined> {
      return followPost(this.postActionDeps(), arg)
    },
    Recommend(arg: PostArg): Promise<Envelope | undefined> {
      return recommendPost(this.postActionDeps(), arg)
    },
    ReportAll(record: ReportRecord, complete?: () => void): Promise<void> {
      return reportPost(this.postActionDeps(), record, complete)
    },
  },
})
