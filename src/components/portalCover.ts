// A portal tells what it hosts whether its loading cover is up: nothing under it can be seen yet.
export const COVERED = Symbol('portal covered')
