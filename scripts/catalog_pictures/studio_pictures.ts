/*
 * Paints two still backgrounds as canvases and two looping animations as lists of straight RGBA
 * frames. Each picture is built back to front, gradient first, because every draw call blends over
 * what the canvas already holds. The animations paint their unchanging backdrop once, then copy it
 * for each frame and add the moving shapes at a phase that runs from 0 up to, but not including, a
 * full turn. Random placement comes from fixed seeds, so a rerun gives the same pictures.
 */
import { below, Canvas, circle, outline, seededRandom, subtract, verticalGradient, type Colour, type Shape } from './raster.js';

/** Still backgrounds fill a portrait phone screen; animated ones are smaller, the room scales them up. */
export const STILL_BACKGROUND_SIZE = { width: 270, height: 480 } as const;
export const ANIMATED_BACKGROUND_SIZE = { width: 180, height: 320 } as const;
export const ANIMATION_FRAMES = 24;
/**
 * 24 frames of 8 hundredths make a loop of 1.92 seconds.
 */
export const ANIMATION_FRAME_CENTISECONDS = 8;

/** A soft edge: the shape's border fades over `width` pixels instead of one. */
const soft =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    shape(x, y) / width;

function sprinkleStars(canvas: Canvas, seed: number, count: number, maxY: number): void {
  const random = seededRandom(seed);
  for (let index = 0; index < count; index += 1) {
    const x = random() * canvas.width;
    const y = random() * maxY;
    const radius = 0.5 + random() * 1.3;
    // The radius stays below 1.8 and the soft edge adds half a pixel, so a 3-pixel reach holds the
    // whole star. An extra random() call in this loop would move every later star.
    canvas.draw([255, 255, 255, 0.45 + random() * 0.55], circle(x, y, radius), [x - 3, y - 3, x + 3, y + 3]);
  }
}

export function drawNightSky(): Canvas {
  const { width, height } = STILL_BACKGROUND_SIZE;
  const canvas = new Canvas(width, height).draw(verticalGradient([10, 16, 46], [62, 30, 96], 0, height));
  sprinkleStars(canvas, 7, 90, height * 0.75);
  const moon = subtract(circle(200, 92, 30), circle(214, 80, 27));
  // The glow is full up to 29 pixels from the moon's centre and gone at 39.
  return canvas
    .draw([250, 240, 200, 0.18], soft(circle(200, 92, 34), 10))
    .draw([250, 240, 200], moon)
    .draw(
      [34, 22, 64],
      below((x) => 410 + 22 * Math.sin(x / 40)),
    )
    .draw(
      [20, 14, 42],
      below((x) => 440 + 16 * Math.sin(x / 27 + 2)),
    );
}

export function drawSunsetDunes(): Canvas {
  const { width, height } = STILL_BACKGROUND_SIZE;
  const dune = (base: number, amplitude: number, period: number, phase: number): Shape =>
    below((x) => base + amplitude * Math.sin(x / period + phase));
  return new Canvas(width, height)
    .draw(verticalGradient([250, 120, 96], [255, 206, 146], 0, 320))
    .draw([255, 238, 176, 0.35], soft(circle(135, 262, 70), 14))
    .draw([255, 236, 170], circle(135, 262, 46))
    .draw([222, 128, 84], dune(318, 18, 46, 0))
    .draw([190, 94, 72], dune(368, 20, 38, 1.7))
    .draw([142, 62, 62], dune(424, 16, 30, 3.1));
}

/** Frames that join up: the last leads back into the first. */
function frames(draw: (phase: number) => Canvas): Uint8Array[] {
  // Phases step by 15 degrees and stop at 345, so the wrap to 0 is one more equal step.
  return Array.from({ length: ANIMATION_FRAMES }, (_, index) => draw((index / ANIMATION_FRAMES) * 2 * Math.PI).toRgba());
}

export function drawAuroraFrames(): Uint8Array[] {
  const { width, height } = ANIMATED_BACKGROUND_SIZE;
  const curtains: ReadonlyArray<{ base: number; colour: Colour; period: number; offset: number }> = [
    { base: 90, colour: [80, 240, 170, 0.55], period: 26, offset: 0 },
    { base: 130, colour: [60, 200, 230, 0.45], period: 34, offset: 2.1 },
    { base: 165, colour: [150, 110, 240, 0.35], period: 21, offset: 4.2 },
  ];
  const sky = new Canvas(width, height).draw(verticalGradient([6, 12, 30], [14, 40, 62], 0, height));
  sprinkleStars(sky, 11, 40, height * 0.9);
  return frames((phase) => {
    // Drawing changes a canvas in place; without the copy, curtains would pile up from frame to
    // frame.
    const canvas = sky.copy();
    for (const { base, colour, period, offset } of curtains) {
      // Phase must enter by whole multiples, here 1 and -1, or the loop would jump. The curve
      // strays at most 22 pixels from base and the soft band reaches 14.5 further, well within the
      // 60 allowed below.
      const curve = (x: number): number => base + 16 * Math.sin(x / period + phase + offset) + 6 * Math.sin(x / 11 - phase);
      canvas.draw(
        colour,
        soft((x, y) => Math.abs(y - curve(x)) - 10, 9),
        [0, base - 60, width, base + 60],
      );
    }
    return canvas.draw(
      [10, 20, 34],
      below((x) => 292 + 10 * Math.sin(x / 24)),
      [0, 280, width, height],
    );
  });
}

export function drawBubbleFrames(): Uint8Array[] {
  const { width, height } = ANIMATED_BACKGROUND_SIZE;
  // Drawn once, outside the frames, so each bubble keeps its place and size throughout the loop.
  const random = seededRandom(23);
  const bubbles = Array.from({ length: 16 }, () => ({
    x: 12 + random() * (width - 24),
    start: random(),
    radius: 4 + random() * 12,
    sway: random() * 2 * Math.PI,
  }));
  // Bubbles rise from 20 pixels below the canvas to 20 above; the largest reaches about 17 from
  // its centre, so the wrap happens out of sight.
  const travel = height + 40;
  const water = new Canvas(width, height).draw(verticalGradient([12, 70, 132], [4, 22, 60], 0, height));
  return frames((phase) => {
    const canvas = water.copy();
    for (const bubble of bubbles) {
      // One whole trip up per loop, so the last frame hands over to the first without a jump.
      const y = height + 20 - ((bubble.start * travel + (phase / (2 * Math.PI)) * travel) % travel);
      const x = bubble.x + 5 * Math.sin(phase + bubble.sway);
      const r = bubble.radius;
      const box = [x - r - 2, y - r - 2, x + r + 2, y + r + 2] as const;
      canvas
        .draw([180, 230, 255, 0.14], circle(x, y, r), box)
        .draw([210, 240, 255, 0.7], outline(circle(x, y, r), 1.4), box)
        .draw([255, 255, 255, 0.8], circle(x - r * 0.35, y - r * 0.35, r * 0.22), box);
    }
    return canvas;
  });
}
