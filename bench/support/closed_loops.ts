// Closed loops for load whose requests differ per client (each its own token, chat or body):
// every client waits for its answer before it sends the next. Answers the rate and the latencies
// of what was sent after the warm-up, so opening sockets and the server's first compilations of
// its paths stay out of the figures.
export interface LoopFigures {
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly count: number;
}

export interface ClosedLoops {
  readonly clients: number;
  readonly warmUpMs: number;
  readonly measureMs: number;
  /** One request of client `client`; rejects when the answer is not what it should be. */
  readonly step: (client: number) => Promise<void>;
}

export function percentile(sortedValues: readonly number[], share: number): number {
  return sortedValues[Math.min(sortedValues.length - 1, Math.max(0, Math.ceil(share * sortedValues.length) - 1))] ?? Number.NaN;
}

export async function runClosedLoops({ clients, warmUpMs, measureMs, step }: ClosedLoops): Promise<LoopFigures> {
  const measureFrom = performance.now() + warmUpMs;
  const until = measureFrom + measureMs;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < until) {
        const start = performance.now();
        await step(client);
        const end = performance.now();
        if (start >= measureFrom && end <= until) times.push(end - start);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / (measureMs / 1000),
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    count: times.length,
  };
}
