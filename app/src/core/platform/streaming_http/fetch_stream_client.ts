/*
 * Turns any streaming fetch into a client whose response body is an async iterable of byte chunks.
 * The status is handed on unchecked, so callers must judge error responses themselves.
 */
import type { CreateStreamClient, StreamClient, StreamedResponse } from './types';

/** What a streaming fetch must offer: the web's fetch, Node's, or expo/fetch on phones. */
export type StreamingFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}>;

async function* readChunks(stream: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Also runs when the consumer leaves its loop early; this frees the reader, while ending the
    // connection is left to `close`.
    reader.releaseLock();
  }
}

export function fetchStreamClientFactory(streamingFetch: StreamingFetch): CreateStreamClient {
  return (): StreamClient => {
    // Shared by all sends of this client and not resettable, so a closed client is spent.
    const abort = new AbortController();
    return {
      async send(url, headers): Promise<StreamedResponse> {
        const response = await streamingFetch(url, { method: 'GET', headers, signal: abort.signal });
        return { status: response.status, body: readChunks(response.body) };
      },
      close: () => abort.abort(),
    };
  };
}
