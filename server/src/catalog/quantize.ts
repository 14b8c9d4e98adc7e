/**
 * Turns opaque RGBA frames into one palette of up to 256 colours and frames of indices: the most
 * common colours at 5 bits a channel make the palette, and every colour takes its nearest entry.
 */
export function quantizeFrames(frames: readonly Uint8Array[]): { palette: Uint8Array; indexed: Uint8Array[] } {
  const counts = new Map<number, number>();
  for (const frame of frames) {
    for (let offset = 0; offset < frame.length; offset += 4) {
      const key = binOf(frame, offset);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const chosen = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, 256)
    .map(([key]) => key);
  const palette = new Uint8Array(chosen.length * 3);
  chosen.forEach((key, index) => palette.set(binColour(key), index * 3));

  const nearest = new Map<number, number>();
  const entryFor = (key: number): number => {
    const known = nearest.get(key);
    if (known !== undefined) return known;
    const [red, green, blue] = binColour(key);
    let best = 0;
    let bestDistance = Infinity;
    for (let index = 0; index < chosen.length; index += 1) {
      const distance =
        ((palette[index * 3] ?? 0) - red) ** 2 + ((palette[index * 3 + 1] ?? 0) - green) ** 2 + ((palette[index * 3 + 2] ?? 0) - blue) ** 2;
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    }
    nearest.set(key, best);
    return best;
  };
  const indexed = frames.map((frame) => {
    const indices = new Uint8Array(frame.length / 4);
    for (let pixel = 0; pixel < indices.length; pixel += 1) indices[pixel] = entryFor(binOf(frame, pixel * 4));
    return indices;
  });
  return { palette, indexed };
}

function binOf(rgba: Uint8Array, offset: number): number {
  return (((rgba[offset] ?? 0) >> 3) << 10) | (((rgba[offset + 1] ?? 0) >> 3) << 5) | ((rgba[offset + 2] ?? 0) >> 3);
}

/** The centre of a bin. */
function binColour(key: number): [number, number, number] {
  return [(((key >> 10) & 31) << 3) | 4, (((key >> 5) & 31) << 3) | 4, ((key & 31) << 3) | 4];
}
