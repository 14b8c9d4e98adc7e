/*
 * A tiny rasteriser for the catalogue's pictures: shapes are signed distance functions (negative
 * inside, in pixels), so every edge is anti-aliased by its distance to the pixel's centre.
 */

/** 0–255 channels and an opacity of 0–1. */
export type Colour = readonly [red: number, green: number, blue: number, alpha?: number];
export type Shape = (x: number, y: number) => number;
export type Paint = Colour | ((x: number, y: number) => Colour);

type Point = readonly [number, number];
/** Left, top, right, bottom: the pixels a shape may touch. */
export type Bounds = readonly [number, number, number, number];

export class Canvas {
  /** Premultiplied RGBA, 0–1. */
  private readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Paints everywhere the shape covers (the whole canvas without one), over what is there. */
  draw(paint: Paint, shape: Shape = () => -Infinity, bounds: Bounds = [0, 0, this.width, this.height]): this {
    const [left, top, right, bottom] = bounds;
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, Math.ceil(bottom)); y += 1) {
      for (let x = Math.max(0, Math.floor(left)); x < Math.min(this.width, Math.ceil(right)); x += 1) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(cx, cy)));
        if (coverage === 0) continue;
        const [red, green, blue, alpha = 1] = typeof paint === 'function' ? paint(cx, cy) : paint;
        const opacity = alpha * coverage;
        const offset = (y * this.width + x) * 4;
        const keep = 1 - opacity;
        this.pixels[offset] = (red / 255) * opacity + (this.pixels[offset] ?? 0) * keep;
        this.pixels[offset + 1] = (green / 255) * opacity + (this.pixels[offset + 1] ?? 0) * keep;
        this.pixels[offset + 2] = (blue / 255) * opacity + (this.pixels[offset + 2] ?? 0) * keep;
        this.pixels[offset + 3] = opacity + (this.pixels[offset + 3] ?? 0) * keep;
      }
    }
    return this;
  }

  /** A canvas of its own with the same pixels: a backdrop is drawn once and copied under every frame. */
  copy(): Canvas {
    const twin = new Canvas(this.width, this.height);
    twin.pixels.set(this.pixels);
    return twin;
  }

  /** Straight (not premultiplied) 8-bit RGBA, as PNG stores it. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let offset = 0; offset < out.length; offset += 4) {
      const alpha = this.pixels[offset + 3] ?? 0;
      for (let channel = 0; channel < 3; channel += 1) {
        out[offset + channel] = alpha === 0 ? 0 : Math.round(Math.min(1, (this.pixels[offset + channel] ?? 0) / alpha) * 255);
      }
      out[offset + 3] = Math.round(alpha * 255);
    }
    return out;
  }
}

export const mix = (from: Colour, to: Colour, amount: number): Colour => {
  const t = Math.min(1, Math.max(0, amount));
  const channel = (index: 0 | 1 | 2): number => from[index] + (to[index] - from[index]) * t;
  return [channel(0), channel(1), channel(2), (from[3] ?? 1) + ((to[3] ?? 1) - (from[3] ?? 1)) * t];
};

/** From `from` at `top` to `to` at `bottom`. */
export const verticalGradient =
  (from: Colour, to: Colour, top: number, bottom: number): Paint =>
  (_x, y) =>
    mix(from, to, (y - top) / (bottom - top));

export const circle =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - radius;

/** Close to the true distance for ellipses that are not too flat, which is all anti-aliasing needs. */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** Any simple polygon, convex or not. */
export const polygon =
  (...points: readonly Point[]): Shape =>
  (x, y) => {
    let nearest = Infinity;
    let inside = false;
    for (let index = 0, previous = points.length - 1; index < points.length; previous = index, index += 1) {
      const [ax, ay] = points[index] ?? [0, 0];
      const [bx, by] = points[previous] ?? [0, 0];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const along = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      nearest = Math.min(nearest, Math.hypot(wx - ex * along, wy - ey * along));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -nearest : nearest;
  };

/** A line of the given width between two points, with round ends. */
export const segment =
  (from: Point, to: Point, width: number): Shape =>
  (x, y) => {
    const ex = to[0] - from[0];
    const ey = to[1] - from[1];
    const along = Math.min(1, Math.max(0, ((x - from[0]) * ex + (y - from[1]) * ey) / (ex * ex + ey * ey)));
    return Math.hypot(x - from[0] - ex * along, y - from[1] - ey * along) - width / 2;
  };

export const union =
  (...shapes: readonly Shape[]): Shape =>
  (x, y) => {
    let nearest = Infinity;
    for (const shape of shapes) nearest = Math.min(nearest, shape(x, y));
    return nearest;
  };

export const subtract =
  (shape: Shape, cut: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -cut(x, y));

/** The band of the given width along a shape's edge. */
export const outline =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

/** Everything below a curve y = f(x); the vertical distance is near enough for gentle curves. */
export const below =
  (curve: (x: number) => number): Shape =>
  (x, y) =>
    curve(x) - y;

/** Points of a star (or any star-shaped outline) around a centre, starting straight up. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number): Point[] {
  return Array.from({ length: tips * 2 }, (_, index) => {
    const radius = index % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (index * Math.PI) / tips;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)] as const;
  });
}

/** The same numbers on every run, so a picture never changes between starts. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}
