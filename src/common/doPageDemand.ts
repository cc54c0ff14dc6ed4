// The paged list loader: asks the site for a list page by page on behalf of a list template (the
// owner), keeps the owner's status line, and stores the items under the list's id.

export interface PageStatus {
  code: number
  text: string
}

export const PAGE_STATUS = {
  getMore: { code: 1, text: '加载更多' },
  noMore: { code: 2, text: '没有更多了' },
  loading: { code: 3, text: '加载中...' },
  noData: { code: 4, text: '暂无数据' },
  errFail: { code: 5, text: '数据错误' },
  errCatch: { code: 6, text: '加载数据失败, 点击重试' },
} as const satisfies Record<string, PageStatus>

export type PageStatusKey = keyof typeof PAGE_STATUS

/** A fresh copy of a status entry, so that owners never share (or mutate) the table. */
export function pageStatus(key: PageStatusKey, text?: string): PageStatus {
  const entry = PAGE_STATUS[key]
  return { code: entry.code, text: text || entry.text }
}

/**
 * The owner: a list template (a component instance) or any record. The loader reads and writes the
 * fields the options name; `$store` commits the store operation and `$emit` reports "refreshEnd".
 */
export interface PageOwner {
  [field: string]: unknown
  ispageload?: boolean
  $store?: { commit: (type: string, payload?: unknown) => void }
  $emit?: (event: string, ...args: unknown[]) => void
}

export interface DemandOptions {
  getDataFn: (request: Record<string, unknown>) => Promise<unknown>
  success?: ((reply: unknown) => void) | false
  successEnd?: ((reply: unknown) => void) | false
  fail?: ((error: unknown) => void) | false
  sendDataName?: string
  pageNumName?: string
  pageSizeName?: string
  checkLastPageMode?: string
  newDatafields?: string
  dataLastPageName?: string
  sizeName?: string
  tabsID?: string | false
  setName?: string
  statusTextName?: string
  lastPageName?: string
  waitingName?: string
  refresh?: boolean
  force?: boolean
  doEvent?: boolean
  noDataText?: string | false
  refreshClear?: boolean
}

// Each owner's generation. A reply is applied only while its owner is alive and still on the
// generation the request was made in; anything else is a stale answer and changes nothing.
const generations = new WeakMap<object, number>()
const RETIRED = -1

function generationOf(owner: object): number {
  return generations.get(owner) ?? 0
}

/** Starts a new generation: replies to requests made before are dropped. Lowers the in-flight flag. */
export function renewPageDemand(owner: object, waitingName = 'getting'): void {
  const gen = generationOf(owner)
  if (gen === RETIRED) return
  generations.set(owner, gen + 1)
  ;(owner as PageOwner)[waitingName] = false
}

/** The owner is going away (unmounted): no reply touches it again. */
export function retirePageDemand(owner: object): void {
  generations.set(owner, RETIRED)
}

/** Reads a point-separated path ("data.postList"); a path that leads nowhere gives undefined. */
export function readPath(source: unknown, path: string): unknown {
  let value: unknown = source
  for (const key of path.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.prototype.hasOwnProperty.call(value, key)) return undefined
    value = (value as Record<string, unknown>)[key]
  }
  return value
}

/** Items as a list: a list as it is, a record keyed by id as its values; anything else is none. */
export function itemList(items: unknown): unknown[] {
  if (Array.isArray(items)) return items
  if (typeof items === 'object' && items !== null) return Object.values(items)
  return []
}

/** A site number that may come as text; anything that is not a finite number counts as absent. */
function siteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function given<T>(value: T | false | '' | undefined | null, fallback: T): T {
  return value === false || value === '' || value === undefined || value === null ? fallback : value
}

function requestRecord(owner: PageOwner, name: string): Record<string, unknown> {
  const record = owner[name]
  if (typeof record === 'object' && record !== null) return record as Record<string, unknown>
  const fresh: Record<string, unknown> = {}
  owner[name] = fresh
  return fresh
}

export async function doPageDemand(target: object, options: DemandOptions): Promise<void> {
  const owner = target as PageOwner
  const waitingName = given(options.waitingName, 'getting')
  const statusTextName = given(options.statusTextName, 'statusText')
  const refresh = options.refresh === true
  const reportRefreshEnd = (ok: boolean) => owner.$emit?.('refreshEnd', ok)

  if (generationOf(owner) === RETIRED) return
  if (owner[waitingName] === true && options.force !== true) {
    if (refresh) reportRefreshEnd(true)
    return
  }
  if ('ispageload' in owner && owner.ispageload === false) {
    if (refresh) reportRefreshEnd(true)
    return
  }
  if (options.doEvent === true) {
    const code = (owner[statusTextName] as Partial<PageStatus> | undefined)?.code
    if (code !== undefined && code !== 1 && code !== 6) return
  }

  const sendDataName = given(options.sendDataName, 'sendData')
  const pageNumName = given(options.pageNumName, 'pageNum')
  const pageSizeName = given(options.pageSizeName, 'pageSize')
  const mode = given(options.checkLastPageMode, 'lastPage')
  const itemsPath = given(options.newDatafields, 'list')
  const totalPath = given(options.dataLastPageName, 'lastPage')
  const sizePath = given(options.sizeName, 'size')
  const setName = given(options.setName, 'list')
  const lastPageName = given(options.lastPageName, totalPath)
  const noDataText = given(options.noDataText, '')
  const tabsID = given(options.tabsID, '')
  const send = requestRecord(owner, sendDataName)
  const listId = tabsID ? send[tabsID] : undefined
  const hasId = tabsID !== ''

  const gate = (open: boolean) => {
    if ('ispageload' in owner) owner.ispageload = open
  }
  const putList = (data: unknown[], isconcat: boolean) => {
    if (hasId) {
      owner.$store?.commit(setName, isconcat ? { fieldid: listId, data, isconcat: true } : { fieldid: listId, data })
    } else {
      const own = Array.isArray(owner[setName]) ? (owner[setName] as unknown[]) : []
      owner[setName] = isconcat ? [...own, ...data] : data
    }
  }

  if (refresh) {
    // Whatever is still on its way belongs to the list as it was before the refresh.
    generations.set(owner, generationOf(owner) + 1)
    send[pageNumName] = 1
    owner[lastPageName] = undefined
    if (options.refreshClear === true) putList([], false)
  }

  const request = { ...send }
  const lastPage = siteNumber(owner[lastPageName])
  const page = siteNumber(request[pageNumName]) ?? 1
  if (lastPage !== undefined && lastPage >= 0 && page > lastPage) {
    owner[statusTextName] = pageStatus('noMore')
    return
  }

  const generation = generationOf(owner)
  const current = () => generationOf(owner) === generation
  owner[statusTextName] = pageStatus('loading')
  owner[waitingName] = true

  let reply: unknown
  try {
    reply = await options.getDataFn({ ...request })
  } catch (error) {
    if (!current()) return
    failed(error)
    return
  }
  if (!current()) return

  try {
    if (options.success) options.success(reply)
    const raw = readPath(reply, itemsPath)
    const items = itemList(raw)
    const hasItems = items.length > 0
    if (page <= 1) putList(hasItems ? items : [], false)
    else if (hasItems) putList(items, true)

    let status: PageStatus
    const total = siteNumber(readPath(reply, totalPath))
    if (total !== undefined) {
      const size = siteNumber(request[pageSizeName]) ?? 0
      let last: number
      if (mode === 'size') last = Math.ceil((siteNumber(readPath(reply, sizePath)) ?? 0) / size)
      else if (mode === 'page') last = total
      else last = Math.ceil(total / size)
      owner[lastPageName] = last
      if (page <= 1 && last <= 1 && !hasItems) status = pageStatus('noData', noDataText)
      else if (page < last) status = pageStatus('getMore')
      else {
        status = pageStatus('noMore')
        gate(true)
      }
    } else {
      status = pageStatus('errFail')
    }
    requestRecord(owner, sendDataName)[pageNumName] = page + 1
    owner[statusTextName] = status
    owner[waitingName] = false
    if (options.successEnd) options.successEnd(reply)
  } catch (error) {
    failed(error)
  }

  function failed(error: unknown): void {
    gate(true)
    owner[statusTextName] = pageStatus('errCatch')
    owner[waitingName] = false
    if (options.fail) options.fail(error)
  }
}
