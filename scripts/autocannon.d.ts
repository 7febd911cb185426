// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    /**
     * Requests per second summed over all connections, not for each; when left out, the run is
     * unpaced.
     */
    overallRate?: number;
    duration?: number;
  }

  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    p99_9?: number;
    p999?: number;
    max: number;
  }

  interface Result {
    latency: Histogram;
    requests: Histogram & { total: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }

  // Can be awaited for the result or listened to while running.
  interface Instance extends EventEmitter, PromiseLike<Result> {
    /**
     * Fires for error statuses too, so a listener that wants only successes has to check `status`
     * itself, as `hammer` does.
     */
    on(event: 'response', cb: (client: unknown, status: number, bytes: number, ms: number) => void): this;
  }

  function autocannon(options: Options, done?: (err: Error | null, result: Result) => void): Instance;
  export default autocannon;
  export type { Result };
}
