// The part of autocannon's programmatic interface the service benchmarks use.
declare module 'autocannon' {
  interface Options {
    /** One target, or several that the connections are spread over. */
    url: string | string[];
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    connections?: number;
    duration?: number;
    workers?: number;
    /**
     * Requests each connection sends in turn, over and over; setupRequest may change one before
     * it goes, with the connection's own context (a copy of initialContext).
     */
    requests?: {
      method?: string;
      path?: string;
      body?: string;
      headers?: Record<string, string>;
      setupRequest?(req: { body?: string } & Record<string, unknown>, context: Record<string, unknown>): object;
    }[];
    initialContext?: Record<string, unknown>;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    /** Answers by HTTP status. */
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
