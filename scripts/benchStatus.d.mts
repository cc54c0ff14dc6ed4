/**
 * Types the constants of benchStatus.mjs for TypeScript importers such as bench/run-one.ts.
 */
export const OVER_STATUS: number
export const BUSY_STATUS: number
