import { isJsonObject, jsonTypeName, type JsonObject } from './json';

/** A refusal or a malformed answer of the backend; its text form is the user-facing message. */
export class ApiException extends Error {
  /** The HTTP status it came with; 0 when it was made without an answer. */
  readonly status: number;
  /** The server's name for a refusal the app can word itself, such as "not_enough_points"; null when it gave none. */
  readonly code: string | null;
  /** The values that go with `code`. */
  readonly values: Readonly<Record<string, string | number>>;

  constructor(message: string, status = 0, refusal: { code?: string | null; values?: Readonly<Record<string, string | number>> } = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = refusal.code ?? null;
    this.values = refusal.values ?? {};
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The request never got an answer (no network, a refused or reset connection). Its text is the
 * user-facing one in the UI language; the platform's own error is its `cause`, for the log.
 */
export class ConnectionLostError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'ConnectionLostError';
  }

  override toString(): string {
    return this.message;
  }
}

/** No answer, or the server's own failure: worth trying again later, unlike a refusal. */
export function isPassingFailure(error: unknown): boolean {
  return error instanceof ConnectionLostError || (error instanceof ApiException && error.status >= 500);
}

export const CONNECTION_LOST_TEXT = 'No connection. Check your network and try again.';

export type QueryParameters = Readonly<Record<string, string>>;
export type HttpHeaders = Record<string, string>;

/** What became of a request: some answer came (any status), or none did. */
export type RequestOutcome = 'answered' | 'lost';

/** The part of `fetch` the client uses; tests and platforms may hand in their own. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The backend origin: scheme and host, no path, no trailing slash. */
  readonly baseUrl: string;
  readonly fetch?: FetchFunction;
  /** The text of a lost connection, read when it happens so that it follows the UI language. */
  readonly connectionLostText?: () => string;
  /** Where the platform's own text of a lost connection goes. */
  readonly log?: (line: string) => void;
  /** Told of every request that got an answer or none, for what the app shows of its connection. */
  readonly onOutcome?: (outcome: RequestOutcome) => void;
}

/** What `decode` needs of a finished response. */
export interface ReceivedResponse {
  readonly status: number;
  readonly bodyText: string;
}

export const SERVER_ERROR_TEXT = 'Servern svarade med ett oväntat fel. Försök igen om en stund.';
export const INVALID_API_DATA_TEXT = 'Servern svarade inte med giltig API-data.';
export const UNKNOWN_API_ERROR_TEXT = 'Unknown API error';

/** The app's one HTTP JSON client. It holds no mutable state. */
export class ApiClient {
  readonly baseUrl: string;
  readonly #fetch: FetchFunction;
  readonly #connectionLostText: () => string;
  readonly #log: (line: string) => void;
  readonly #onOutcome: (outcome: RequestOutcome) => void;

  constructor({ baseUrl, fetch: fetchFunction, connectionLostText, log, onOutcome }: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.#fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
    this.#connectionLostText = connectionLostText ?? (() => CONNECTION_LOST_TEXT);
    this.#log = log ?? ((line) => console.warn(line));
    this.#onOutcome = onOutcome ?? (() => undefined);
  }

  buildUri(path: string, queryParameters?: QueryParameters): URL {
    const uri = new URL(`${this.baseUrl}${path}`);
    if (queryParameters !== undefined && Object.keys(queryParameters).length > 0) {
      uri.search = `?${encodeQuery(queryParameters)}`;
    }
    return uri;
  }

  headers(token?: string | null): HttpHeaders {
    const headers: HttpHeaders = { 'content-type': 'application/json', accept: 'application/json' };
    if (token !== undefined && token !== null && token !== '') headers.authorization = `Bearer ${token}`;
    return headers;
  }

  getJson(path: string, token?: string | null, queryParameters?: QueryParameters): Promise<JsonObject> {
    return this.#send(this.buildUri(path, queryParameters), { method: 'GET', headers: this.headers(token) });
  }

  /** `keepalive` lets the request outlive the page that sends it (the web's last words on closing). */
  postJson(
    path: string,
    token?: string | null,
    body?: JsonObject,
    { keepalive = false }: { keepalive?: boolean } = {},
  ): Promise<JsonObject> {
    const init: RequestInit = { method: 'POST', headers: this.headers(token), body: JSON.stringify(body ?? {}) };
    return this.#send(this.buildUri(path), keepalive ? { ...init, keepalive } : init);
  }

  patchJson(path: string, body: JsonObject, token?: string | null): Promise<JsonObject> {
    return this.#send(this.buildUri(path), { method: 'PATCH', headers: this.headers(token), body: JSON.stringify(body) });
  }

  async #send(uri: URL, init: RequestInit): Promise<JsonObject> {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.#fetch(uri.toString(), init);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // A cancelled request is the caller's own doing, not a lost connection.
      if (error instanceof Error && error.name === 'AbortError') throw error;
      this.#log(`Brisko: ${init.method ?? 'GET'} ${uri.pathname} got no answer (${String(error)}).`);
      this.#onOutcome('lost');
      throw new ConnectionLostError(this.#connectionLostText(), { cause: error });
    }
    this.#onOutcome('answered');
    const bodyText = decodeBody(bytes, response.headers.get('content-type'));
    return this.decode({ status: response.status, bodyText });
  }

  decode(response: ReceivedResponse): JsonObject {
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.bodyText);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) {
      throw new ApiException(response.status >= 500 ? SERVER_ERROR_TEXT : INVALID_API_DATA_TEXT, response.status);
    }
    if (response.status < 400 && decoded.ok === true) return decoded;
    throw new ApiException(readErrorMessage(decoded) ?? UNKNOWN_API_ERROR_TEXT, response.status, readRefusalCode(decoded));
  }
}

/** The optional `code` and `values` of a refusal; anything malformed there is left out, the message still stands. */
function readRefusalCode(envelope: JsonObject): { code: string | null; values: Record<string, string | number> } {
  const error = envelope.error;
  if (!isJsonObject(error) || typeof error.code !== 'string') return { code: null, values: {} };
  const values: Record<string, string | number> = {};
  if (isJsonObject(error.values)) {
    for (const [key, value] of Object.entries(error.values)) {
      if (typeof value === 'string' || typeof value === 'number') values[key] = value;
    }
  }
  return { code: error.code, values };
}

function readErrorMessage(envelope: JsonObject): string | null {
  const error = envelope.error;
  if (error === undefined || error === null) return null;
  if (!isJsonObject(error)) {
    throw new TypeError(`Malformed API response: "error" is ${jsonTypeName(error)}, expected an object.`);
  }
  const message = error.message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') {
    throw new TypeError(`Malformed API response: "error.message" is ${jsonTypeName(message)}, expected a string.`);
  }
  return message;
}

/** Form-style query component: UTF-8 percent-escapes, space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Keys in the order given; a key with an empty value is written bare, without "=". */
export function encodeQuery(parameters: QueryParameters): string {
  return Object.entries(parameters)
    .map(([key, value]) => (value === '' ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`))
    .join('&');
}

/**
 * UTF-8 for application/json without a charset, the named charset when one is given, Latin-1
 * otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) return decodeWithCharset(bytes, charset);
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

function decodeWithCharset(bytes: Uint8Array, charset: string): string {
  const label = charset.toLowerCase();
  // WHATWG maps "latin1" to windows-1252; the real ISO-8859-1 maps every byte to its code point.
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'l1' || label === 'us-ascii') return decodeLatin1(bytes);
  return new TextDecoder(label).decode(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function parseContentType(header: string | null): { mediaType: string | null; charset: string | null } {
  if (header === null || header.trim() === '') return { mediaType: null, charset: null };
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() === 'charset') {
      charset = parameter
        .slice(separator + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}
