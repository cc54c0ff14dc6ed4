import { getOp, postOp } from '@/api/operation'
import { SMS_PATH } from '@/api/http'

export const initSystem = getOp('init')
export const getUserInfoByToken = postOp('login&act=getUserInfoByToken', { token: '' })
export const getCode = getOp(SMS_PATH, { send_type: '', u_phone: '' })
export const userReport = postOp('sundry&act=report', { rid: '', tid: '', fid: '', uid: '', message: '', rtype: '' })
