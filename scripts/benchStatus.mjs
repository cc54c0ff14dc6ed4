// Exit statuses of one benchmark run (bench/run-one.ts), read by npm run bench.
export const OVER_STATUS = 1
/** the figures could not be judged: the host was too busy (its reference page was slow itself) */
export const BUSY_STATUS = 75
