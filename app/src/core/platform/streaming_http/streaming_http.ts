import { fetchStreamClientFactory, type StreamingFetch } from './fetch_stream_client';

// Browsers and Node stream response bodies with their own fetch.
export const createStreamClient = fetchStreamClientFactory((url, init) => globalThis.fetch(url, init) as ReturnType<StreamingFetch>);
