/*
 * Requests the channel list, page 1 when no record is passed.
 */
import { getOp } from '@/api/operation'
import { INDEX_LIST_PATH } from '@/api/siteTransport'

export const getIndexList = getOp(INDEX_LIST_PATH, { orderid: '', perpage: '', page: 1 })
