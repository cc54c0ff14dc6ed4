// Picture and video paths that the seeded data points at, relative to the site's public address.
// The picture generator serves exactly these, so both sides import them from here.

export const AVATAR_COUNT = 24
export const COVER_COUNT = 12
export const PIC_COUNT = 60
export const VIDEO_COUNT = 6
export const FORUM_ICON_COUNT = 16
export const GROUP_ICON_COUNT = 12

export const avatarPath = (n: number): string => `static/avatar/${n}.png`
export const coverPath = (n: number): string => `static/cover/${n}.jpg`
export const picPath = (n: number): string => `static/pic/${n}.jpg`
export const videoPath = (n: number): string => `static/video/${n}.mp4`
export const forumIconPath = (n: number): string => `static/forum/${n}.png`
export const groupIconPath = (n: number): string => `static/group/${n}.jpg`
/** Icons of the site-defined personal-centre and drawer menus. */
export const menuIconPath = (name: string): string => `static/menu/${name}.png`
export const MENU_ICONS = ['favorite', 'thread', 'friend', 'pm', 'setting', 'help', 'medal', 'task'] as const
/** Verification badge shown after an author's name. */
export const verifyIconPath = (n: number): string => `static/verify/${n}.png`
export const VERIFY_ICON_COUNT = 2
/** Advert slides of the personal centre and the launch advert picture. */
export const slidePath = (n: number): string => `static/slide/${n}.jpg`
export const SLIDE_COUNT = 3
export const launchPath = (n: number): string => `static/launch/${n}.jpg`
export const LAUNCH_COUNT = 1

/** Pixel size of picture n: a few portrait, square and landscape shapes, so the waterfalls vary. */
export function picSize(n: number): { width: number; height: number } {
  const heights = [800, 600, 1000, 450, 750, 900, 600, 1200]
  return { width: 800, height: heights[n % heights.length] ?? 600 }
}

/** Covers are portrait, as short videos are. */
export function coverSize(_n: number): { width: number; height: number } {
  return { width: 720, height: 1280 }
}

export const AVATAR_SIZE = 200
export const FORUM_ICON_SIZE = 120
export const GROUP_ICON_SIZE = 200
