// The part of autocannon's programmatic API the site benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
  }
  interface Histogram { average: number; p50: number; p99: number; max: number }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    /**
     * Answers that did arrive, but with a status outside 2xx. They are not part of errors, so a
     * check for failed requests has to read both.
     */
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
