// gifenc ships no types; this covers only what draw_catalog_pictures.ts calls.
declare module 'gifenc' {
  /** RGB triples (RGBA for the rgba4444 format), as quantize returns them. */
  export type Palette = number[][];
  export type ColorFormat = 'rgb565' | 'rgb444' | 'rgba4444';

  export interface FrameOptions {
    /** Required on the first frame, where it becomes the global table; later frames without one share it. */
    palette?: Palette;
    /** Milliseconds; written as centiseconds. */
    delay?: number;
    /** 0 loops for ever, -1 plays once. */
    repeat?: number;
  }

  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }

  export function GIFEncoder(): Encoder;
  /** `rgba` must start at the beginning of its own buffer: it is read four bytes at a time. */
  export function quantize(rgba: Uint8Array, maxColors: number, options?: { format?: ColorFormat }): Palette;
  export function applyPalette(rgba: Uint8Array, palette: Palette, format?: ColorFormat): Uint8Array;
}
