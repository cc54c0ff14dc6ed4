/*
 * Requests for the configuration, user record, SMS code and reports.
 */
import { getOp, postOp } from '@/api/operation'
import { CONFIGURATION_PATH, SMS_PATH } from '@/api/siteTransport'

export const initSystem = getOp(CONFIGURATION_PATH)
export const getUserInfoByToken = postOp('login&act=getUserInfoByToken', { token: '' })
/**
 * decorate switches to SMS_BASE only when the path equals SMS_PATH exactly.
 */
export const getCode = getOp(SMS_PATH, { send_type: '', u_phone: '' })
export const userReport = postOp('sundry&act=report', { rid: '', tid: '', fid: '', uid: '', message: '', rtype: '' })
