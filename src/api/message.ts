/*
 * Requests messages; the default filter gives keptRule's COUNTS key, answered from its copy while
 * the site is away.
 */
import { getOp } from '@/api/operation'

export const getPmList = getOp('getnewmsg&act=getPmList', { filter: 'getnewmsg' })
