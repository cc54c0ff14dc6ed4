// Addresses of site pages that the API hands out; the site's pages answer at these.
export const threadLink = (tid: number): string => `forum.php?mod=viewthread&tid=${tid}`
export const postLink = (tid: number, pid: number): string => `forum.php?mod=viewthread&tid=${tid}&pid=${pid}`
export const forumLink = (fid: number): string => `forum.php?mod=forumdisplay&fid=${fid}`
export const groupLink = (gid: number): string => `forum.php?mod=group&fid=${gid}`
export const spaceLink = (uid: number): string => `home.php?mod=space&uid=${uid}&do=profile`
export const verifyLink = (): string => 'home.php?mod=spacecp&ac=profile&op=verify'
