import { getOp } from '@/api/operation'

export const getIndexList = getOp('getpost&act=getIndexList', { orderid: '', perpage: '', page: 1 })
