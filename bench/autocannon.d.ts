// The few parts of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    /** Sent with every request. */
    headers?: Record<string, string>;
    /** Requests a second across all connections. */
    overallRate?: number;
    /** Sent in turn on each connection. */
    requests?: {
      method?: 'GET' | 'POST';
      path: string;
      body?: string;
      headers?: Record<string, string>;
      onResponse?: (status: number, body: string) => void;
    }[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    latency: Histogram;
    requests: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
