import fp from 'fastify-plugin';
import { localFileStore, type FileStore } from '../../storage/file_store.js';
import { s3FileStore } from '../../storage/s3_file_store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads are kept: the local upload directory, or the S3 bucket the settings name. */
    uploadStore: FileStore;
  }
}

export default fp(
  async (app) => {
    const { storage, uploadDir } = app.config;
    const store = storage.kind === 's3' ? s3FileStore(storage) : localFileStore(uploadDir);
    app.decorate('uploadStore', store);
    app.addHook('onClose', () => store.close());
  },
  { name: 'upload-store', dependencies: ['settings'] },
);
