import pino from 'pino';

/** Where the server's log lines go: anything pino can write to, that can be emptied before exit. */
export interface LogDestination {
  write(line: string): void;
  /** Writes out whatever is still held, before the process ends. */
  flushSync(): void;
}

/** Lines are held until this many bytes are waiting, or for at most LOG_DELAY_MS. */
const LOG_BATCH_BYTES = 8 * 1024;
const LOG_DELAY_MS = 100;

/**
 * The log on a file descriptor (stdout by default), written in the background in batches: under
 * load a write per line cost more than a small request itself. The lines of one turn of the event
 * loop reach the writer as one string, which it measures once instead of once a line. A quiet
 * server's lines go out within LOG_DELAY_MS; whatever is held is written before the process exits.
 */
export function batchedLogDestination(fd = 1): LogDestination {
  // pino's own destination; it also empties itself when the process exits.
  const destination = pino.destination({ dest: fd, sync: false, minLength: LOG_BATCH_BYTES });
  let turnLines: string[] = [];
  let unflushed = false;
  const handOver = (): void => {
    if (turnLines.length === 0) return;
    destination.write(turnLines.join(''));
    turnLines = [];
    unflushed = true;
  };
  const timer = setInterval(() => {
    if (!unflushed) return;
    unflushed = false;
    destination.flush();
  }, LOG_DELAY_MS);
  timer.unref();
  return {
    write(line) {
      if (turnLines.push(line) === 1) setImmediate(handOver);
    },
    flushSync() {
      clearInterval(timer);
      handOver();
      unflushed = false;
      destination.flushSync();
    },
  };
}
