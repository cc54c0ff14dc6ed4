/*
 * Builds the account requests; a caller's record replaces the blank defaults whole, with no
 * merging.
 */
import { postOp } from '@/api/operation'

export const userLogin = postOp('login&act=userLogin', { mobile: '', password: '' })
export const regUserLogin = postOp('login&act=regUserLogin', { mobile: '', password: '', code: '', username: '', bindmobile: '' })
export const initPassword = postOp('login&act=initPassword', { mobile: '', password: '', code: '' })
export const OutLongin = postOp('login&act=OutLongin', { token: '' })
/**
 * Here act comes from the caller's record, not from the path.
 */
export const userLoginOther = postOp('login', { type: '', act: '' })
export const bindRegUser = postOp('login', { act: '' })
