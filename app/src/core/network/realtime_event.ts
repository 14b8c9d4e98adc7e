import type { JsonObject } from './json';

export interface RealtimeEvent {
  readonly type: string;
  readonly data: JsonObject;
}
