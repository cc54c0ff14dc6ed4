// The site's favicon.ico: one 32 × 32 PNG inside an icon container (read by every current browser).
import { renderSvg } from '../pictures/catalogue'

const SIZE = 32

function icon(png: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0) // reserved
  head.writeUInt16LE(1, 2) // type: icon
  head.writeUInt16LE(1, 4) // one image
  head.writeUInt8(SIZE, 6)
  head.writeUInt8(SIZE, 7)
  head.writeUInt8(0, 8) // no palette
  head.writeUInt8(0, 9)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(head.length, 18)
  const out = new Uint8Array(head.length + png.length)
  out.set(head)
  out.set(png, head.length)
  return out
}

export const FAVICON = icon(renderSvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#2f6fd6"/>
  <path d="M14 16 h36 v24 h-20 l-9 8 v-8 h-7 z" fill="none" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/></svg>`))
