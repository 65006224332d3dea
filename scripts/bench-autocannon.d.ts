// The part of autocannon's interface that the benchmark scripts use.
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      method?: 'GET' | 'POST';
      headers?: Record<string, string>;
      body?: string;
      requests?: (Request & { setupRequest?: (request: Request) => Request })[];
    }
    interface Result {
      non2xx: number;
      errors: number;
      requests: { average: number; total: number };
      latency: { p99: number };
    }
    interface Instance extends PromiseLike<Result> {
      /** Each answer as it comes: its status, size in bytes and latency in milliseconds. */
      on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): Instance;
    }
  }
  function autocannon(options: autocannon.Options): autocannon.Instance;
  export default autocannon;
}
