// The portal form the last configuration asked for, kept in the shell's storage: the portal page
// draws that portal under its loading cover while the kept configuration is still being read. The
// configuration itself stays with the kept copies; the portal's first build waits for it.
import { storage } from '@/shell/storage'

const KEY = 'portalHint'

/** The channel portal, when the last configuration opened on it. */
export function hintedChannelPortal(): boolean {
  return storage.get(KEY) === 'channel'
}

/** Keeps the hint for the next launch: only the channel portal is drawn ahead. */
export function keepPortalHint(channel: boolean): void {
  if (channel === hintedChannelPortal()) return
  if (channel) storage.set(KEY, 'channel')
  else storage.remove(KEY)
}
