/** A response whose body arrives piece by piece. */
export interface StreamedResponse {
  readonly status: number;
  readonly body: AsyncIterable<Uint8Array>;
}

/** One open streamed GET; `close` ends the connection and the body. */
export interface StreamClient {
  send(url: string, headers: Record<string, string>): Promise<StreamedResponse>;
  close(): void;
}

export type CreateStreamClient = () => StreamClient;
