import { http, type Envelope, type Fields } from '@/api/http'

export type Operation = (fields?: Fields) => Promise<Envelope | false>

// A caller's record is sent as it is; the defaults go only when there is no record.
export function getOp(path: string, defaults?: Fields): Operation {
  return (fields) => http.get(path, { params: fields ?? defaults })
}

export function postOp(path: string, defaults?: Fields): Operation {
  return (fields) => http.post(path, fields ?? defaults)
}
