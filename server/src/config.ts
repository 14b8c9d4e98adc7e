import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServerMode = 'production' | 'development';
export type AuthMode = 'development' | 'google';
export type DatabaseSettings = { readonly engine: 'sqlite'; readonly file: string } | { readonly engine: 'postgres'; readonly url: string };

export interface LiveKitSettings {
  readonly url: string;
  readonly apiKey: string;
  readonly apiSecret: string;
}

export interface S3Settings {
  readonly bucket: string;
  readonly region: string;
  /** Null for AWS itself; the address of any other S3-compatible store. */
  readonly endpoint: string | null;
  /** Null: the SDK finds credentials itself (environment, profile, instance role). */
  readonly credentials: { readonly accessKeyId: string; readonly secretAccessKey: string } | null;
  readonly forcePathStyle: boolean;
}

export type StorageSettings = { readonly kind: 'local' } | ({ readonly kind: 's3' } & S3Settings);

export interface ServerConfig {
  readonly mode: ServerMode;
  readonly host: string;
  readonly port: number;
  /**
   * The load balancers or proxies in front, by address, subnet or kind; requests from them are
   * taken to come from the address they forward. Empty: the connection's own address.
   */
  readonly trustedProxies: readonly string[];
  /** The origin the app and the development identity provider are reached at. */
  readonly publicOrigin: string;
  readonly dataDir: string;
  readonly database: DatabaseSettings;
  readonly uploadDir: string;
  /** Where uploads are kept; music tracks and catalogue pictures are always local. */
  readonly storage: StorageSettings;
  /** The exported web app, served at "/" when it exists. */
  readonly webDir: string;
  readonly authMode: AuthMode;
  readonly googleClientIds: readonly string[];
  readonly liveKit: LiveKitSettings | null;
  /** Signs grants for the simulated voice transport; used only in development mode without LiveKit. */
  readonly liveKitDevelopment: { readonly apiKey: string; readonly apiSecret: string };
  /** Lets the development account list answer beyond loopback, for a phone on the same network. */
  readonly devIdpOpen: boolean;
  /** How many of each kind of request one person (or, before sign-in, one address) may make in a minute. */
  readonly rateLimits: RateLimits;
  readonly logLevel: LogLevel;
  /** Credited to every account when it is first used. */
  readonly welcomePoints: number;
  /** The price of renaming a room before its free rename is due. */
  readonly earlyRenameCostPoints: number;
  /** How long a one-to-one call rings unanswered before it ends by itself. */
  readonly callRingTimeoutSeconds: number;
  /** How long a participant's connection may stay down (or never come up) before the room lets them go. */
  readonly roomPresenceGraceSeconds: number;
  /** How long a live room with nobody in it stays open. */
  readonly roomIdleEndSeconds: number;
  /** How long an access token may go unused before it stops working; every use starts the time again. */
  readonly sessionIdleDays: number;
}

/** Each limited kind of request, its setting and its per-minute default. */
export const RATE_LIMIT_DEFAULTS = {
  messages: { setting: 'RATE_LIMIT_MESSAGES_PER_MINUTE', perMinute: 120 },
  uploads: { setting: 'RATE_LIMIT_UPLOADS_PER_MINUTE', perMinute: 30 },
  friendRequests: { setting: 'RATE_LIMIT_FRIEND_REQUESTS_PER_MINUTE', perMinute: 30 },
  signIns: { setting: 'RATE_LIMIT_SIGN_INS_PER_MINUTE', perMinute: 20 },
  listings: { setting: 'RATE_LIMIT_LISTINGS_PER_MINUTE', perMinute: 20 },
  gifts: { setting: 'RATE_LIMIT_GIFTS_PER_MINUTE', perMinute: 60 },
} as const;
export type RateLimitKind = keyof typeof RATE_LIMIT_DEFAULTS;
export type RateLimits = Readonly<Record<RateLimitKind, number>>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that cannot be used; the message names the variable and what it accepts. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`Setting ${setting}: ${detail}`);
    this.name = 'ConfigError';
  }
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repositoryRoot = path.resolve(serverRoot, '..');

type Environment = Readonly<Record<string, string | undefined>>;

/** Reads every setting once; a value that cannot be used stops the start with a ConfigError. */
export function loadConfig(env: Environment = process.env): ServerConfig {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const mode = oneOf(read('BRISKO_MODE') ?? 'production', ['production', 'development'], 'BRISKO_MODE');
  const host = read('HOST') ?? '127.0.0.1';
  const port = portNumber(read('PORT') ?? '8080', 'PORT');
  const trustedProxies = trustedProxySettings(read('TRUST_PROXY'));
  const publicOrigin = origin(read('PUBLIC_ORIGIN') ?? `http://${hostForUrl(host)}:${port}`, 'PUBLIC_ORIGIN');
  const dataDir = path.resolve(repositoryRoot, read('DATA_DIR') ?? 'data');
  const database = databaseSettings(read('DATABASE_URL'), dataDir);
  const uploadDir = path.resolve(dataDir, read('UPLOAD_DIR') ?? 'uploads');
  const storage = storageSettings(read);
  const webDir = path.resolve(repositoryRoot, read('WEB_DIR') ?? 'app/dist');
  const authMode = oneOf(read('AUTH_MODE') ?? (mode === 'development' ? 'development' : 'google'), ['development', 'google'], 'AUTH_MODE');
  if (authMode === 'development' && mode !== 'development') {
    throw new ConfigError('AUTH_MODE', 'the development identity provider runs only with BRISKO_MODE=development.');
  }
  const googleClientIds = (read('GOOGLE_CLIENT_IDS') ?? (authMode === 'development' ? 'brisko-development' : ''))
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const liveKit = liveKitSettings(read('LIVEKIT_URL'), read('LIVEKIT_API_KEY'), read('LIVEKIT_API_SECRET'));
  // Tokens for a transport that carries no audio: a known default secret guards nothing real.
  const liveKitDevelopment = {
    apiKey: read('LIVEKIT_DEV_API_KEY') ?? 'brisko-dev',
    apiSecret: read('LIVEKIT_DEV_API_SECRET') ?? 'brisko-development-secret-for-simulated-voice',
  };
  const devIdpOpen = read('DEV_IDP_OPEN') === '1';
  const rateLimits = rateLimitSettings(read);
  const logLevel = oneOf(read('LOG_LEVEL') ?? 'info', LOG_LEVELS, 'LOG_LEVEL');
  const welcomePoints = points(read('WELCOME_POINTS') ?? '1000', 'WELCOME_POINTS');
  const earlyRenameCostPoints = points(read('EARLY_RENAME_COST_POINTS') ?? '200', 'EARLY_RENAME_COST_POINTS');
  const callRingTimeoutSeconds = seconds(read('CALL_RING_TIMEOUT_SECONDS') ?? '60', 1, 3600, 'CALL_RING_TIMEOUT_SECONDS');
  const roomPresenceGraceSeconds = seconds(read('ROOM_PRESENCE_GRACE_SECONDS') ?? '60', 1, 3600, 'ROOM_PRESENCE_GRACE_SECONDS');
  const roomIdleEndSeconds = seconds(read('ROOM_IDLE_END_SECONDS') ?? '600', 1, 86_400, 'ROOM_IDLE_END_SECONDS');
  const sessionIdleDays = days(read('SESSION_IDLE_DAYS') ?? '30', 1, 3650, 'SESSION_IDLE_DAYS');

  return {
    mode,
    host,
    port,
    trustedProxies,
    publicOrigin,
    dataDir,
    database,
    uploadDir,
    storage,
    webDir,
    authMode,
    googleClientIds,
    liveKit,
    liveKitDevelopment,
    devIdpOpen,
    rateLimits,
    logLevel,
    welcomePoints,
    earlyRenameCostPoints,
    callRingTimeoutSeconds,
    roomPresenceGraceSeconds,
    roomIdleEndSeconds,
    sessionIdleDays,
  };
}

function oneOf<const T extends string>(value: string, allowed: readonly T[], setting: string): T {
  const match = allowed.find((candidate) => candidate === value);
  if (match === undefined) throw new ConfigError(setting, `"${value}" is not one of ${allowed.join(', ')}.`);
  return match;
}

function portNumber(value: string, setting: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 0 || port > 65535) {
    throw new ConfigError(setting, `"${value}" is not a port number (0 to 65535).`);
  }
  return port;
}

const MAX_POINTS_SETTING = 1_000_000_000;

function points(value: string, setting: string): number {
  const amount = Number(value);
  if (!/^\d+$/.test(value) || amount > MAX_POINTS_SETTING) {
    throw new ConfigError(setting, `"${value}" is not a whole number of points (0 to ${MAX_POINTS_SETTING}).`);
  }
  return amount;
}

function seconds(value: string, min: number, max: number, setting: string): number {
  const amount = Number(value);
  if (!/^\d+$/.test(value) || amount < min || amount > max) {
    throw new ConfigError(setting, `"${value}" is not a whole number of seconds (${min} to ${max}).`);
  }
  return amount;
}

function days(value: string, min: number, max: number, setting: string): number {
  const amount = Number(value);
  if (!/^\d+$/.test(value) || amount < min || amount > max) {
    throw new ConfigError(setting, `"${value}" is not a whole number of days (${min} to ${max}).`);
  }
  return amount;
}

const MAX_REQUESTS_PER_MINUTE = 100_000;

function rateLimitSettings(read: (name: string) => string | undefined): RateLimits {
  const limits = {} as Record<RateLimitKind, number>;
  for (const [kind, { setting, perMinute }] of Object.entries(RATE_LIMIT_DEFAULTS) as Array<
    [RateLimitKind, (typeof RATE_LIMIT_DEFAULTS)[RateLimitKind]]
  >) {
    const value = read(setting) ?? String(perMinute);
    const amount = Number(value);
    if (!/^\d+$/.test(value) || amount < 1 || amount > MAX_REQUESTS_PER_MINUTE) {
      throw new ConfigError(setting, `"${value}" is not a whole number of requests a minute (1 to ${MAX_REQUESTS_PER_MINUTE}).`);
    }
    limits[kind] = amount;
  }
  return limits;
}

function origin(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(setting, `"${value}" is not an absolute URL such as https://brisko.example.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new ConfigError(setting, `"${value}" must be an http(s) origin: scheme and host, no path.`);
  }
  return url.origin;
}

/** The names proxy-addr knows for the private ranges, besides addresses and subnets. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustedProxySettings(value: string | undefined): readonly string[] {
  if (value === undefined) return [];
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const prefixFits = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (PROXY_RANGE_NAMES.includes(entry) || (family !== 0 && prefixFits && rest.length === 0)) continue;
    throw new ConfigError(
      'TRUST_PROXY',
      `"${entry}" is not an address, a subnet such as 10.0.0.0/8, or one of ${PROXY_RANGE_NAMES.join(', ')}.`,
    );
  }
  return entries;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function databaseSettings(url: string | undefined, dataDir: string): DatabaseSettings {
  if (url === undefined) return { engine: 'sqlite', file: path.join(dataDir, 'brisko.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) return { engine: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length).replace(/^\/\//, '');
    if (file === '') throw new ConfigError('DATABASE_URL', 'a sqlite: URL needs a file path, e.g. sqlite:data/brisko.sqlite.');
    return { engine: 'sqlite', file: file === ':memory:' ? file : path.resolve(repositoryRoot, file) };
  }
  throw new ConfigError('DATABASE_URL', 'use a postgres:// URL, or sqlite:PATH for a SQLite file.');
}

function liveKitSettings(url?: string, apiKey?: string, apiSecret?: string): LiveKitSettings | null {
  const given = [url, apiKey, apiSecret].filter((value) => value !== undefined).length;
  if (given === 0) return null;
  if (url === undefined || apiKey === undefined || apiSecret === undefined) {
    throw new ConfigError('LIVEKIT_URL', 'set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET together, or none of them.');
  }
  if (!/^wss?:\/\//.test(url)) throw new ConfigError('LIVEKIT_URL', `"${url}" must be a ws:// or wss:// address.`);
  return { url, apiKey, apiSecret };
}

function storageSettings(read: (name: string) => string | undefined): StorageSettings {
  const kind = oneOf(read('STORAGE') ?? 'local', ['local', 's3'], 'STORAGE');
  if (kind === 'local') return { kind };
  const required = (setting: string): string => {
    const value = read(setting);
    if (value === undefined) throw new ConfigError(setting, 'STORAGE=s3 needs it; set the name of the bucket and its region.');
    return value;
  };
  const bucket = required('S3_BUCKET');
  const region = required('S3_REGION');
  const endpoint = read('S3_ENDPOINT') ?? null;
  if (endpoint !== null && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new ConfigError('S3_ENDPOINT', `"${endpoint}" must be an http:// or https:// address, or empty for AWS.`);
  }
  const accessKeyId = read('S3_ACCESS_KEY_ID');
  const secretAccessKey = read('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    // Never the secret itself in the message.
    throw new ConfigError(
      'S3_ACCESS_KEY_ID',
      'set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY together, or neither to use the default credentials.',
    );
  }
  const credentials = accessKeyId === undefined || secretAccessKey === undefined ? null : { accessKeyId, secretAccessKey };
  const forcePathStyle = oneOf(read('S3_FORCE_PATH_STYLE') ?? 'false', ['true', 'false'], 'S3_FORCE_PATH_STYLE') === 'true';
  return { kind, bucket, region, endpoint, credentials, forcePathStyle };
}
