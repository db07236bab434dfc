// The parts of autocannon's API that the benchmark uses (the package ships no types).
declare module "autocannon" {
  namespace autocannon {
    interface Client {
      setHeaders(headers: Record<string, string>): void;
    }
    interface Request {
      method?: string;
      body?: string;
      headers?: Record<string, string>;
      setupRequest?: (request: Request) => Request;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      headers?: Record<string, string>;
      requests?: Request[];
      /**
       * Runs for each connection's client, which lets the rank load spread its session cookies
       * over the connections.
       */
      setupClient?: (client: Client) => void;
    }
    interface Result {
      /**
       * The average is per second; the total divides the CPU time into a cost per answer.
       */
      requests: { average: number; total: number };
      latency: { p50: number; p99: number };
      errors: number;
      /**
       * A 304 counts here too, though the revalidation run expects it.
       */
      non2xx: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
