import { readNumber, readRecord } from '@/api/read'

/** The site's flag values "1"/1 and "0"/0/"" as the portal forms read them. */
export function portalForm(channel: unknown): 'channel' | 'list' | 'none' {
  if (channel === 1 || channel === '1') return 'channel'
  if (channel === 0 || channel === '0' || channel === '' || channel === undefined || channel === null) return 'list'
  return 'none'
}

/** The configuration's channel flag; a configuration without `setIndex` reads as the empty text. */
export function channelFlag(config: Record<string, unknown>): unknown {
  const setIndex = readRecord(config.appdata).setIndex
  return setIndex === undefined ? '' : readRecord(setIndex).second_level_channel ?? ''
}

/** The whole app is shown as the site's web pages. */
export function isWebMode(config: Record<string, unknown>): boolean {
  return readNumber(config.alltpl, 0) > 0
}
