import { Transform, type Readable } from 'node:stream';

/** The first `length` bytes of a stream; the rest is dropped and the source let go. */
export function limitBytes(source: Readable, length: number): Readable {
  let left = length;
  const limited = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (left > 0) {
        const part = chunk.subarray(0, left);
        left -= part.length;
        this.push(part);
      }
      if (left === 0) {
        this.push(null);
        source.unpipe(limited);
        source.destroy();
      }
      done();
    },
  });
  source.on('error', (error) => limited.destroy(error));
  return source.pipe(limited);
}
