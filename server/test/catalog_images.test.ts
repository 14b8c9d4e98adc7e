/*
 * Holds the picture files on disk to the catalogue's entries: which files exist, how large they
 * are, where they are transparent and, for moving backgrounds, how many frames they have. PNG
 * files are decoded to pixels, while GIF files are only walked block by block, without unpacking
 * any image data. A last test gives the file name lookup names that must find nothing. No server
 * is needed.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { CATALOG_PICTURE_DIR, catalogPictureType } from '../src/catalog/catalog_pictures.js';
import { GIFTS, STUDIO_ASSETS } from '../src/catalog/economy_items.js';

const GIFT_SIZE = { width: 128, height: 128 };
const STILL_SIZE = { width: 270, height: 480 };
const ANIMATED_SIZE = { width: 180, height: 320 };
const ANIMATION_FRAMES = 24;

const picture = (fileName: string): Buffer => readFileSync(join(CATALOG_PICTURE_DIR, fileName));

/**
 * Decodes the whole picture once and keeps the pixel data for `alphaAt`. An index beyond the data
 * gives -1, which no pixel can have, so a wrong position fails a comparison instead of passing as
 * transparent.
 */
function readPng(fileName: string): {
  width: number;
  height: number;
  alphaAt: (x: number, y: number) => number;
  minAlpha: number;
  colours: number;
} {
  const { width, height, data } = PNG.sync.read(picture(fileName));
  const colours = new Set<number>();
  let minAlpha = 255;
  for (let offset = 0; offset < data.length; offset += 4) {
    // Reads the four bytes of a pixel as one number, so the same colour at two opacities counts as
    // two.
    colours.add(data.readUInt32BE(offset));
    minAlpha = Math.min(minAlpha, data[offset + 3] ?? 0);
  }
  return { width, height, alphaAt: (x, y) => data[(y * width + x) * 4 + 3] ?? -1, minAlpha, colours: colours.size };
}

/** Walks the blocks after the header and colour table: whether it loops, and how many images it holds. */
function readGif(bytes: Buffer): { signature: string; width: number; height: number; loops: boolean; frames: number } {
  // The high bit of this byte says that a colour table follows, and the low three bits give its
  // size. With 0xF7 the low bits are 7, so the table has 2 << 7 = 256 entries of 3 bytes, and the
  // first block starts at 13 + 768 = 781.
  const packed = bytes[10] ?? 0;
  let offset = 13 + (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0);
  // Each sub-block is a length byte and that many bytes, and a zero length closes the chain.
  // Afterwards `offset` stands just behind that zero, where the next block begins.
  const skipSubBlocks = (): Buffer[] => {
    const blocks: Buffer[] = [];
    for (let size = bytes[offset++] ?? 0; size > 0; size = bytes[offset++] ?? 0) {
      blocks.push(bytes.subarray(offset, offset + size));
      offset += size;
    }
    return blocks;
  };
  let loops = false;
  let frames = 0;
  // Ends only at the trailer byte. In a file that is cut short the introducer becomes undefined,
  // which lands in the failing branch instead of looping forever.
  for (;;) {
    const introducer = bytes[offset++];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      offset += 1; // label
      const [first] = skipSubBlocks();
      if (first?.toString('latin1') === 'NETSCAPE2.0') loops = true;
    } else if (introducer === 0x2c) {
      // Of the nine descriptor bytes the first eight are position and size; the ninth holds the
      // flags of an optional colour table for this image, laid out like the global ones.
      const local = bytes[offset + 8] ?? 0;
      offset += 9 + (local & 0x80 ? 3 * (2 << (local & 7)) : 0) + 1; // descriptor, local table, LZW code size
      skipSubBlocks();
      frames += 1;
    } else {
      assert.fail(`unexpected GIF block ${String(introducer)} at ${offset - 1}`);
    }
  }
  return { signature: bytes.toString('latin1', 0, 6), width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), loops, frames };
}

describe('catalogue pictures', () => {
  it('holds exactly the files the catalogue names, moving backgrounds as GIFs', () => {
    const named = [...GIFTS.map((gift) => gift.image_file), ...STUDIO_ASSETS.map((asset) => asset.image_file)];
    // Works in both directions: a stray file, a missing file and two entries sharing one file each
    // make the lists differ.
    assert.deepEqual(readdirSync(CATALOG_PICTURE_DIR).sort(), [...named].sort());
    for (const asset of STUDIO_ASSETS) assert.equal(asset.image_file.endsWith('.gif'), asset.asset_type === 'animated', asset.id);
  });

  it('draws gifts on a transparent square with an opaque middle', () => {
    for (const { image_file } of GIFTS) {
      const { width, height, alphaAt, colours } = readPng(image_file);
      assert.deepEqual({ width, height }, GIFT_SIZE, image_file);
      const corners = [alphaAt(0, 0), alphaAt(width - 1, 0), alphaAt(0, height - 1), alphaAt(width - 1, height - 1)];
      assert.deepEqual(corners, [0, 0, 0, 0], `${image_file} corners`);
      assert.equal(alphaAt(width / 2, height / 2), 255, `${image_file} middle`);
      assert.ok(colours > 16, `${image_file} is not blank`);
    }
  });

  it('fills still backgrounds edge to edge', () => {
    for (const asset of STUDIO_ASSETS.filter((row) => row.asset_type === 'static')) {
      const { width, height, minAlpha, colours } = readPng(asset.image_file);
      // A lowest alpha of 255 means that every pixel is opaque.
      assert.deepEqual({ width, height, minAlpha }, { ...STILL_SIZE, minAlpha: 255 }, asset.image_file);
      assert.ok(colours > 16, `${asset.image_file} is not blank`);
    }
  });

  it('animates moving backgrounds as looping GIFs of every frame', () => {
    for (const asset of STUDIO_ASSETS.filter((row) => row.asset_type === 'animated')) {
      assert.deepEqual(
        readGif(picture(asset.image_file)),
        { signature: 'GIF89a', ...ANIMATED_SIZE, loops: true, frames: ANIMATION_FRAMES },
        asset.image_file,
      );
    }
  });

  it('answers only for the files that are there, whatever the name tries', () => {
    // Only an exact, bare file name may match. Another letter case is refused, and so is a path,
    // even when it ends in the name of a real picture.
    for (const name of ['../package.json', 'gift-heart.PNG', 'nope.png', '', 'gift-heart.png/..', '../assets/catalog/gift-heart.png']) {
      assert.equal(catalogPictureType(name), null, JSON.stringify(name));
    }
    assert.equal(catalogPictureType('gift-heart.png'), 'image/png');
    assert.equal(catalogPictureType('studio-aurora.gif'), 'image/gif');
  });
});
