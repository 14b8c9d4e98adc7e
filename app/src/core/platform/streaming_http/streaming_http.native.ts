import { fetch as expoFetch } from 'expo/fetch';
import { fetchStreamClientFactory, type StreamingFetch } from './fetch_stream_client';

// React Native's own fetch buffers the whole body; expo/fetch streams it.
export const createStreamClient = fetchStreamClientFactory((url, init) => expoFetch(url, init) as unknown as ReturnType<StreamingFetch>);
