import type { InjectionKey } from 'vue'

// A portal tells what it hosts whether its loading cover is still up: under the cover nothing is
// seen or touched, so work that is spread over frames for the reader's sake can be done at once.
export const COVER_UP: InjectionKey<() => boolean> = Symbol('cover up')
