/*
 * Posts a user's actions and settings to the site.
 */
import { postOp } from '@/api/operation'

/**
 * returnUser goes out only when the caller passes no record.
 */
export const opforumFavorite = postOp('home_spacecp&ac=favorite', { returnUser: 0 })
export const setTplStyle = postOp('sundry&act=setTplStyle', { op: '', style: '' })
export const getHomeVisitLog = postOp('sundry&act=getHomeVisitLog', { sum: '' })
export const userFollow = postOp('home_spacecp&ac=follow', { returnUser: 0 })
/**
 * With no defaults, the fields come from the caller alone.
 */
export const userRecommend = postOp('misc')
export const opdelUser = postOp('sundry&act=deluser')
