import type { CreateStreamClient, StreamedResponse } from '../../src/core/platform/streaming_http/types';

/** One streamed request a test answers by hand. */
export interface ScriptedStream {
  /** Answers with `status` and a body that stays open until `end`. */
  respond(status: number): void;
  end(): void;
}

/**
 * The streamed-GET platform interface for component tests, where jest-expo has no streaming
 * fetch: each request waits for the test to answer and end it.
 */
export class ScriptedStreams {
  readonly opened: ScriptedStream[] = [];

  readonly create: CreateStreamClient = () => {
    let answer: (response: StreamedResponse) => void = () => undefined;
    let finish: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    // A body that sends nothing and ends when the test ends it.
    const body = (): AsyncIterable<Uint8Array> => ({
      [Symbol.asyncIterator]: () => ({
        next: async (): Promise<IteratorResult<Uint8Array>> => {
          await ended;
          return { done: true, value: undefined };
        },
      }),
    });
    const response = new Promise<StreamedResponse>((resolve) => (answer = resolve));
    this.opened.push({ respond: (status) => answer({ status, body: body() }), end: () => finish() });
    return { send: () => response, close: () => finish() };
  };

  get last(): ScriptedStream {
    const stream = this.opened.at(-1);
    if (stream === undefined) throw new Error('No stream has been opened.');
    return stream;
  }
}
