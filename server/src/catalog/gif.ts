/** Frames of one animated GIF: palette indices, a palette of up to 256 colours, and the time each frame shows. */
export interface GifAnimation {
  readonly width: number;
  readonly height: number;
  /** 256 RGB triples at most. */
  readonly palette: Uint8Array;
  readonly frames: readonly Uint8Array[];
  readonly delayCentiseconds: number;
}

const MIN_CODE_SIZE = 8;
const MAX_CODE = 4096;

/** GIF89a that loops for ever, one global palette, every frame full size. */
export function encodeGif({ width, height, palette, frames, delayCentiseconds }: GifAnimation): Buffer {
  if (palette.length > 768 || palette.length % 3 !== 0) throw new RangeError('A GIF palette holds at most 256 RGB colours.');
  const parts: Buffer[] = [];
  const screen = Buffer.alloc(13);
  screen.write('GIF89a', 0, 'latin1');
  screen.writeUInt16LE(width, 6);
  screen.writeUInt16LE(height, 8);
  screen[10] = 0xf7; // a global table of 256 colours, 8 bits a channel
  parts.push(screen);
  const table = Buffer.alloc(768);
  table.set(palette);
  parts.push(table);
  // The NETSCAPE2.0 extension: repeat for ever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  for (const frame of frames) {
    if (frame.length !== width * height) throw new RangeError(`A frame needs ${width * height} pixels, got ${frame.length}.`);
    const control = Buffer.from([0x21, 0xf9, 0x04, 0x04, 0, 0, 0, 0x00]);
    control.writeUInt16LE(delayCentiseconds, 4);
    parts.push(control);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(descriptor, Buffer.from([MIN_CODE_SIZE]), subBlocks(lzw(frame)), Buffer.from([0x00]));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/** Variable-length LZW as GIF wants it: codes packed from the low bit, a clear code when the table fills. */
function lzw(indices: Uint8Array): Buffer {
  const clearCode = 1 << MIN_CODE_SIZE;
  const endCode = clearCode + 1;
  const bytes: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = MIN_CODE_SIZE + 1;
  const emit = (code: number): void => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };

  let table = new Map<number, number>();
  let nextCode = endCode + 1;
  emit(clearCode);
  let prefix = indices[0] ?? 0;
  for (let index = 1; index < indices.length; index += 1) {
    const symbol = indices[index] ?? 0;
    const key = (prefix << 8) | symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode === MAX_CODE) {
      emit(clearCode);
      table = new Map();
      nextCode = endCode + 1;
      codeSize = MIN_CODE_SIZE + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize += 1;
      table.set(key, nextCode);
      nextCode += 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) bytes.push(bits & 0xff);
  return Buffer.from(bytes);
}

function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < data.length; offset += 255) {
    const block = data.subarray(offset, offset + 255);
    parts.push(Buffer.from([block.length]), block);
  }
  return Buffer.concat(parts);
}
