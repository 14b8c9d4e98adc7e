import fs from 'node:fs';

/** The copies the web build writes beside a file, smallest first, and the name of each. */
export const PRECOMPRESSED = [
  { encoding: 'br', extension: '.br' },
  { encoding: 'gzip', extension: '.gz' },
] as const;

export type Precompressed = (typeof PRECOMPRESSED)[number];

/** The weight an Accept-Encoding header gives each coding it names ("*" for the rest). */
function weights(acceptEncoding: string): Map<string, number> {
  const weighted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [coding = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding === '') continue;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weighted.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return weighted;
}

/**
 * The copy of `file` to send for this Accept-Encoding: the first of br and gzip that the client
 * takes and that exists, or undefined for the file as it is.
 */
export function precompressedCopy(file: string, acceptEncoding: string | undefined): Precompressed | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weighted = weights(acceptEncoding);
  const weightOf = (coding: string): number => weighted.get(coding) ?? weighted.get('*') ?? 0;
  return [...PRECOMPRESSED]
    .filter((copy) => weightOf(copy.encoding) > 0)
    .sort((a, b) => weightOf(b.encoding) - weightOf(a.encoding))
    .find((copy) => fs.existsSync(`${file}${copy.extension}`));
}
