// Closed-loop HTTP load on one route: N kept-alive connections, each sending its next request as
// soon as the last one answered, for a given time. Runs in the benchmark's process, outside the
// server under test.
import autocannon from 'autocannon';

export interface LoadTarget {
  readonly origin: string;
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface LoadFigures {
  readonly requestsPerSecond: number;
  readonly meanMs: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly requests: number;
  /** Mean size of an answer, headers included. */
  readonly bytesPerAnswer: number;
  /** Answers other than 2xx, and requests that failed or timed out. */
  readonly failures: number;
}

export interface LoadOptions {
  readonly connections: number;
  readonly seconds: number;
}

/** Load on one route; throws when any request failed, since the figures would then measure errors. */
export async function loadRoute(target: LoadTarget, { connections, seconds }: LoadOptions): Promise<LoadFigures> {
  const result = await autocannon({
    url: new URL(target.path, target.origin).toString(),
    method: target.method ?? 'GET',
    headers: { ...target.headers },
    body: target.body,
    connections,
    duration: seconds,
    timeout: 30,
  });
  // autocannon counts timeouts among the errors.
  const failures = result.non2xx + result.errors;
  if (failures > 0) {
    throw new Error(
      `${target.method ?? 'GET'} ${target.path}: ${failures} of ${result.requests.total} requests failed ` +
        `(${result.non2xx} not 2xx, ${result.errors} errors of which ${result.timeouts} timeouts); check the server's log above.`,
    );
  }
  // With no answer at all the latencies are unbounded, not the zeros autocannon reports.
  const answered = result.requests.total > 0;
  const latency = (value: number): number => (answered ? value : Number.POSITIVE_INFINITY);
  return {
    // Only whole seconds are sampled; the total over the time run counts the last partial one too.
    requestsPerSecond: result.requests.total / (result.duration || seconds),
    meanMs: latency(result.latency.mean),
    p50Ms: latency(result.latency.p50),
    p99Ms: latency(result.latency.p99),
    requests: result.requests.total,
    bytesPerAnswer: answered ? result.throughput.total / result.requests.total : 0,
    failures,
  };
}

/** The run whose throughput is the median, so its latencies come from one consistent run. */
export function medianRun(runs: readonly LoadFigures[]): LoadFigures {
  if (runs.length === 0) throw new Error('medianRun needs at least one run.');
  const sorted = [...runs].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  return sorted[Math.floor(sorted.length / 2)] as LoadFigures;
}
