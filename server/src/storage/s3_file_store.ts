import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { UnavailableError } from '../domain/errors.js';
import { isStoredName, newStoredName, type ByteRange, type FileStore } from './file_store.js';
import { limitBytes } from './limit_bytes.js';

export const STORE_UNAVAILABLE_MESSAGE = 'The file store cannot be reached right now. Please try again in a moment.';

/** The store failed; the SDK's error stays as the cause, for whoever looks into it. */
export class StoreUnavailableError extends UnavailableError {
  constructor(cause: unknown) {
    super(STORE_UNAVAILABLE_MESSAGE);
    this.cause = cause;
  }
}

// A store that does not answer should fail the request soon, not hold it for minutes.
const REQUEST_TIMEOUT_MS = 15_000;
const MAX_ATTEMPTS = 2;

// HeadObject answers a missing key with a bare 404, which S3 names NotFound.
function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound');
}

/** Any failure of the store is a passing outage for the caller: 503, with the cause kept for the log. */
async function reachStore<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StoreUnavailableError(error);
  }
}

async function missingAsNull<T>(work: () => Promise<T>): Promise<T | null> {
  return reachStore(async () => {
    try {
      return await work();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  });
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/\d+$/;

/**
 * The asked bytes only. Some S3-compatible stores answer more than asked (a range ending at byte 0
 * as if it had no end); the extra bytes are cut, and an answer from another start is refused.
 */
function withinRange(body: Readable, contentRange: string | undefined, range: ByteRange, storedName: string): Readable {
  const [, first, last] = CONTENT_RANGE.exec(contentRange ?? '') ?? [];
  if (Number(first) !== range.start || last === undefined) {
    body.destroy();
    throw new StoreUnavailableError(
      new Error(`The store answered bytes ${contentRange ?? '(no range)'} of ${storedName} for ${range.start}-${range.end}.`),
    );
  }
  return Number(last) > range.end ? limitBytes(body, range.end - range.start + 1) : body;
}

/** Uploads as objects in one bucket, named by their stored names. */
export function s3FileStore(settings: S3Settings): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    // Without a key pair the SDK finds credentials as usual: environment, profile or instance role.
    ...(settings.credentials === null ? {} : { credentials: settings.credentials }),
    maxAttempts: MAX_ATTEMPTS,
    requestHandler: { requestTimeout: REQUEST_TIMEOUT_MS, connectionTimeout: REQUEST_TIMEOUT_MS },
  });
  const Bucket = settings.bucket;

  return {
    async put(bytes, mimeType) {
      const storedName = newStoredName(mimeType);
      await reachStore(() =>
        // The upload route already holds the bytes (at most 20 MiB), so one request sends them.
        client.send(new PutObjectCommand({ Bucket, Key: storedName, Body: bytes, ContentType: mimeType, ContentLength: bytes.length })),
      );
      return storedName;
    },

    async head(storedName) {
      if (!isStoredName(storedName)) return null;
      const answer = await missingAsNull(() => client.send(new HeadObjectCommand({ Bucket, Key: storedName })));
      if (answer === null) return null;
      return {
        size: answer.ContentLength ?? 0,
        lastModified: answer.LastModified ?? new Date(0),
        etag: answer.ETag ?? `"${storedName}"`,
      };
    },

    async read(storedName, range) {
      if (!isStoredName(storedName)) return null;
      const Range = range === undefined ? undefined : `bytes=${range.start}-${range.end}`;
      const answer = await missingAsNull(() => client.send(new GetObjectCommand({ Bucket, Key: storedName, Range })));
      if (answer === null) return null;
      if (!(answer.Body instanceof Readable))
        throw new StoreUnavailableError(new Error(`The store answered ${storedName} without a body.`));
      return range === undefined ? answer.Body : withinRange(answer.Body, answer.ContentRange, range, storedName);
    },

    async remove(storedName) {
      await reachStore(() => client.send(new DeleteObjectCommand({ Bucket, Key: storedName })));
    },

    async close() {
      client.destroy();
    },
  };
}
