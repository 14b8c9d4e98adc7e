import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** The stores the upload tests run on: the upload directory, and a bucket on a real S3 protocol server. */
export type UploadStoreKind = 'local' | 's3';
export const UPLOAD_STORE_KINDS: readonly UploadStoreKind[] = ['local', 's3'];

/** A store as a test sees it from outside the app: the settings that choose it, and a way to look inside. */
export interface UploadStoreUnderTest {
  readonly kind: UploadStoreKind;
  /** Settings for `startTestServer`; the local store needs the server's own upload directory. */
  env(): Record<string, string>;
  bind(uploadDir: string): void;
  write(storedName: string, bytes: Buffer): Promise<void>;
  read(storedName: string): Promise<Buffer>;
  storedNames(): Promise<string[]>;
  close(): Promise<void>;
}

// s3rver's fixed key pair.
const S3RVER_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const BUCKET = 'brisko-uploads';

export async function openUploadStore(kind: UploadStoreKind): Promise<UploadStoreUnderTest> {
  return kind === 'local' ? localStore() : s3Store();
}

function localStore(): UploadStoreUnderTest {
  let directory: string | null = null;
  const dir = (): string => {
    if (directory === null) throw new Error('Bind the local store to the server’s upload directory first.');
    return directory;
  };
  return {
    kind: 'local',
    env: () => ({}),
    bind(uploadDir) {
      directory = uploadDir;
    },
    async write(storedName, bytes) {
      fs.mkdirSync(dir(), { recursive: true });
      fs.writeFileSync(path.join(dir(), storedName), bytes);
    },
    async read(storedName) {
      return fs.readFileSync(path.join(dir(), storedName));
    },
    async storedNames() {
      const entries = fs.readdirSync(dir(), { withFileTypes: true });
      for (const entry of entries) if (!entry.isFile()) throw new Error(`${entry.name} in the upload directory is not a file.`);
      return entries.map((entry) => entry.name);
    },
    async close() {},
  };
}

/** s3rver on a free port, keeping its objects in a fresh directory, with one empty bucket. */
export async function startS3Server(): Promise<{ endpoint: string; close(): Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: BUCKET }] });
  const { port } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The settings that point the app at a bucket on `endpoint`. */
export function s3Env(endpoint: string): Record<string, string> {
  return {
    STORAGE: 's3',
    S3_BUCKET: BUCKET,
    S3_REGION: 'us-east-1',
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: S3RVER_CREDENTIALS.accessKeyId,
    S3_SECRET_ACCESS_KEY: S3RVER_CREDENTIALS.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
}

async function s3Store(): Promise<UploadStoreUnderTest> {
  const server = await startS3Server();
  const client = new S3Client({ region: 'us-east-1', endpoint: server.endpoint, forcePathStyle: true, credentials: S3RVER_CREDENTIALS });
  return {
    kind: 's3',
    env: () => s3Env(server.endpoint),
    bind() {},
    async write(storedName, bytes) {
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: storedName, Body: bytes }));
    },
    async read(storedName) {
      const answer = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: storedName }));
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    },
    async storedNames() {
      const answer = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (answer.Contents ?? []).map((object) => object.Key ?? '');
    },
    async close() {
      client.destroy();
      await server.close();
    },
  };
}
