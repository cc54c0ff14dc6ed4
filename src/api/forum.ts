/*
 * Forum and group requests, ready to call.
 */
import { getOp, postOp } from '@/api/operation'

export const getForumList = getOp('getforum&act=getForumList')
/**
 * A record passed without page sends no page at all.
 */
export const getGroupList = getOp('getgroup&act=getGroupList', { page: 1 })
export const getGroupAnv = getOp('getgroup&act=getGroupAnv')
export const JoinGroup = postOp('forum_group', { fid: '', action: 'join' })
