/*
 * Builds a PNG in memory from raw RGBA pixels: rows are filtered, deflated as one stream and
 * wrapped in length-prefixed, checksummed chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // The CRC covers type and data but not the length: 13 bytes of IHDR data put it at offset 21 of
  // 25.
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** 8-bit RGBA, every row filtered against the one above: drawn gradients then compress to little. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  if (rgba.length !== stride * height) throw new RangeError(`Expected ${stride * height} bytes of RGBA, got ${rgba.length}.`);
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (stride + 1);
    filtered[row] = 2; // "Up"
    for (let index = 0; index < stride; index += 1) {
      const above = y === 0 ? 0 : (rgba[(y - 1) * stride + index] ?? 0);
      // The mask wraps negative differences into a byte: 10 below 250 gives -240, stored as 16,
      // and a decoder gets 10 back from 250 + 16 modulo 256.
      filtered[row + 1 + index] = ((rgba[y * stride + index] ?? 0) - above) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits a channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
