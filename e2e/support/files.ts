import { crc32, deflateSync } from 'node:zlib';

/** What Playwright's file chooser takes for a file that exists only in memory. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A real RGB picture: a blue-to-green gradient, so a decoder that gets it has something to draw. */
export function gradientPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const rowLength = 1 + width * 3;
  const pixels = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = y * rowLength + 1 + x * 3;
      pixels[offset] = 0x22;
      pixels[offset + 1] = Math.round((255 * y) / Math.max(1, height - 1));
      pixels[offset + 2] = Math.round((255 * x) / Math.max(1, width - 1));
    }
  }
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(pixels)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A file that starts like a PNG and is padded to an exact size; only its size matters to the picker. */
export function paddedPng(totalBytes: number): Buffer {
  const start = gradientPng(2, 2);
  if (totalBytes < start.length) throw new Error(`A PNG needs at least ${start.length} bytes.`);
  return Buffer.concat([start, Buffer.alloc(totalBytes - start.length)]);
}

/**
 * A one-page PDF with the given line of text, padded with a comment to exactly totalBytes, with
 * a cross-reference table whose offsets match.
 */
export function onePagePdf(text: string, totalBytes: number): Buffer {
  const escaped = text.replace(/[\\()]/g, (character) => `\\${character}`);
  const content = `BT /F1 18 Tf 40 100 Td (${escaped}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const build = (padding: number): string => {
    let body = `%PDF-1.4\n%${'x'.repeat(padding)}\n`;
    const offsets: number[] = [];
    objects.forEach((object, index) => {
      offsets.push(body.length);
      body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    });
    const xref = body.length;
    body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
    body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return body;
  };
  const unpadded = build(0).length;
  // The xref offset is the only number whose width can change with the padding.
  let padding = Math.max(0, totalBytes - unpadded);
  while (padding > 0 && build(padding).length > totalBytes) padding -= 1;
  const pdf = build(padding);
  if (pdf.length !== totalBytes) throw new Error(`A PDF of exactly ${totalBytes} bytes cannot be made (got ${pdf.length}).`);
  return Buffer.from(pdf, 'latin1');
}
