import pino from 'pino';

/** Where the server's log lines go: anything pino can write to, that can be emptied before exit. */
export interface LogDestination {
  write(line: string): void;
  /** Writes out whatever is still held, before the process ends. */
  flushSync(): void;
}

/** Lines are held until this many characters are waiting, or for at most LOG_DELAY_MS. */
const LOG_BATCH_CHARACTERS = 8 * 1024;
const LOG_DELAY_MS = 100;

// What every destination still holds, written out if the process exits without closing the server.
const heldAtExit = new Set<() => void>();
let exitHookInstalled = false;

/**
 * The log on a file descriptor (stdout by default), written in batches: under load a write per
 * line cost more than a small request itself. Each batch goes out in one synchronous write
 * (pino's destination retries a busy pipe), so nothing is ever in flight: once flushSync returns,
 * every line is written. A quiet server's lines go out within LOG_DELAY_MS.
 */
export function batchedLogDestination(fd = 1): LogDestination {
  const destination = pino.destination({ dest: fd, sync: true });
  let held: string[] = [];
  let heldCharacters = 0;
  const writeOut = (): void => {
    if (held.length === 0) return;
    const text = held.join('');
    held = [];
    heldCharacters = 0;
    destination.write(text);
  };
  const timer = setInterval(writeOut, LOG_DELAY_MS);
  timer.unref();
  heldAtExit.add(writeOut);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const write of heldAtExit) write();
    });
  }
  return {
    write(line) {
      held.push(line);
      heldCharacters += line.length;
      if (heldCharacters >= LOG_BATCH_CHARACTERS) writeOut();
    },
    flushSync() {
      clearInterval(timer);
      heldAtExit.delete(writeOut);
      writeOut();
    },
  };
}
