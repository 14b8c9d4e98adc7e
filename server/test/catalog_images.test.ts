import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { CATALOG_IMAGE_FILES, catalogImage } from '../src/catalog/catalog_images.js';
import { GIFTS, STUDIO_ASSETS } from '../src/catalog/economy_items.js';
import { encodeGif } from '../src/catalog/gif.js';
import { encodePng } from '../src/catalog/png.js';
import { seededRandom } from '../src/catalog/raster.js';

/*
 * The encoders are read back by decoders written here from the file formats alone, so a slip in
 * the bit packing or the filters shows as a picture that differs from what was drawn.
 */

function readPng(bytes: Buffer): { width: number; height: number; rgba: Uint8Array } {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer[]>();
  for (let offset = 8; offset < bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    assert.equal(bytes.readUInt32BE(offset + 8 + length), crc32(bytes.subarray(offset + 4, offset + 8 + length)), `CRC of ${type}`);
    chunks.set(type, [...(chunks.get(type) ?? []), bytes.subarray(offset + 8, offset + 8 + length)]);
    offset += length + 12;
  }
  const header = chunks.get('IHDR')?.[0];
  assert.ok(header !== undefined && chunks.has('IEND'));
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  assert.deepEqual([header[8], header[9]], [8, 6], '8-bit RGBA');
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT') ?? []));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    assert.ok(filter === 0 || filter === 2, `row filter ${filter}`);
    for (let x = 0; x < stride; x += 1) {
      const above = filter === 2 && y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
      rgba[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] ?? 0) + above) & 0xff;
    }
  }
  return { width, height, rgba };
}

function decodeLzw(data: Buffer, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const prefix: number[] = [];
  const suffix: number[] = [];
  const reset = (): void => {
    prefix.length = clear + 2;
    suffix.length = clear + 2;
    for (let code = 0; code < clear; code += 1) [prefix[code], suffix[code]] = [-1, code];
  };
  const spell = (code: number): number[] => {
    const out: number[] = [];
    for (let at = code; at !== -1; at = prefix[at] ?? -1) out.push(suffix[at] ?? 0);
    return out.reverse();
  };
  const out: number[] = [];
  let codeSize = minCodeSize + 1;
  let previous = -1;
  let bit = 0;
  reset();
  for (;;) {
    let code = 0;
    for (let index = 0; index < codeSize; index += 1, bit += 1) code |= (((data[bit >> 3] ?? 0) >> (bit & 7)) & 1) << index;
    if (code === clear) {
      reset();
      codeSize = minCodeSize + 1;
      previous = -1;
      continue;
    }
    if (code === clear + 1) return out;
    let word: number[];
    if (code < prefix.length) word = spell(code);
    else if (code === prefix.length && previous !== -1) word = [...spell(previous), spell(previous)[0] ?? 0];
    else throw new Error(`LZW code ${code} out of order`);
    out.push(...word);
    if (previous !== -1 && prefix.length < 4096) {
      prefix.push(previous);
      suffix.push(word[0] ?? 0);
    }
    previous = code;
    if (prefix.length === 1 << codeSize && codeSize < 12) codeSize += 1;
  }
}

function readGif(bytes: Buffer): { width: number; height: number; loops: boolean; frames: number[][] } {
  assert.equal(bytes.toString('latin1', 0, 6), 'GIF89a');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  let offset = 13 + ((bytes[10] ?? 0) & 0x80 ? 3 * (2 << ((bytes[10] ?? 0) & 7)) : 0);
  const frames: number[][] = [];
  let loops = false;
  const blocks = (): Buffer => {
    const parts: Buffer[] = [];
    for (let size = bytes[offset++] ?? 0; size > 0; size = bytes[offset++] ?? 0) {
      parts.push(bytes.subarray(offset, offset + size));
      offset += size;
    }
    return Buffer.concat(parts);
  };
  for (;;) {
    const introducer = bytes[offset++];
    if (introducer === 0x3b) return { width, height, loops, frames };
    if (introducer === 0x21) {
      offset += 1;
      const extension = blocks();
      loops ||= extension.toString('latin1').startsWith('NETSCAPE2.0');
    } else if (introducer === 0x2c) {
      assert.deepEqual([bytes.readUInt16LE(offset + 4), bytes.readUInt16LE(offset + 6), bytes[offset + 8]], [width, height, 0]);
      offset += 9;
      const minCodeSize = bytes[offset++] ?? 0;
      frames.push(decodeLzw(blocks(), minCodeSize));
    } else {
      throw new Error(`Unexpected GIF block 0x${introducer?.toString(16)} at ${offset - 1}`);
    }
  }
}

describe('catalogue pictures', () => {
  it('writes PNG pixels that read back exactly, wrapping row differences included', () => {
    const rgba = Uint8Array.from([0, 255, 10, 255, 200, 1, 250, 0, 7, 7, 7, 128, 255, 0, 5, 255, 1, 254, 3, 0, 9, 9, 9, 9]);
    assert.deepEqual(readPng(encodePng(3, 2, rgba)), { width: 3, height: 2, rgba });
  });

  it('writes GIF frames that read back exactly, through full code tables and their resets', () => {
    const random = seededRandom(5);
    const noisy = Uint8Array.from({ length: 200 * 150 }, () => Math.floor(random() * 256));
    const flat = new Uint8Array(200 * 150).fill(3);
    const palette = Uint8Array.from({ length: 768 }, (_, index) => index % 256);
    const read = readGif(encodeGif({ width: 200, height: 150, palette, frames: [noisy, flat], delayCentiseconds: 10 }));
    assert.deepEqual([read.width, read.height, read.loops], [200, 150, true]);
    assert.deepEqual(read.frames, [[...noisy], [...flat]]);
  });

  it('draws every picture the catalogue names, still ones as PNG and moving ones as looping GIFs', () => {
    const named = [...GIFTS.map((gift) => gift.image_file), ...STUDIO_ASSETS.map((asset) => asset.image_file)];
    assert.deepEqual(new Set(named), new Set(CATALOG_IMAGE_FILES));
    for (const asset of STUDIO_ASSETS) assert.equal(asset.image_file.endsWith('.gif'), asset.asset_type === 'animated', asset.id);

    for (const file of CATALOG_IMAGE_FILES) {
      const image = catalogImage(file);
      assert.ok(image !== undefined);
      if (image.contentType === 'image/png') {
        const { width, height, rgba } = readPng(image.bytes);
        assert.ok(width >= 64 && height >= 64, file);
        assert.ok(new Set(rgba).size > 16, `${file} is not blank`);
      } else {
        const { frames, loops } = readGif(image.bytes);
        assert.ok(loops && frames.length > 1, file);
        assert.ok(
          frames.every((frame, index) => index === 0 || frame.some((value, pixel) => value !== frames[index - 1]?.[pixel])),
          `${file} moves from frame to frame`,
        );
      }
    }
    assert.equal(catalogImage('constructor'), undefined);
  });
});
