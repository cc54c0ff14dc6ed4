// Sizes and colours the views take from records: screen units ("rpx", 750 to the column width)
// become px, and site colours are used only when they are plain colours.
import { appValues } from '@/common/appValues'

/** px per screen unit; the column is 375 px wide until the launch has measured it. */
export function unitPx(): number {
  return (appValues.windowWidth || 375) / 750
}

/** A CSS length: numbers are px, "10rpx"/"10upx" are screen units, anything else stays as written. */
export function cssLength(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`
  if (typeof value !== 'string') return ''
  const units = /^(-?\d+(?:\.\d+)?)(rpx|upx)$/.exec(value.trim())
  if (units) return `${Math.round(Number(units[1]) * unitPx() * 100) / 100}px`
  return /^[\d.]+(px|%|em|rem|vw|vh)?$/.test(value.trim()) ? value.trim() : ''
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)|[a-z]{3,20})$/i

/** The colour when it is a plain colour (hex, rgb(a) or a name), else the fallback. */
export function safeColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOUR.test(value.trim()) ? value.trim() : fallback
}
