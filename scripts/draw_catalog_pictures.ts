// Draws the catalogue's gift and background pictures into server/assets/catalog/, which the server
// serves as they are. The files are committed: after changing a drawing, run
//
//   npm run catalog:pictures
//
// and commit what it writes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants } from 'node:zlib';
import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { PNG } from 'pngjs';
import { drawBalloon, drawCrown, drawDiamond, drawHeart, drawStar } from './catalog_pictures/gift_pictures.js';
import type { Canvas } from './catalog_pictures/raster.js';
import {
  ANIMATED_BACKGROUND_SIZE,
  ANIMATION_FRAME_CENTISECONDS,
  drawAuroraFrames,
  drawBubbleFrames,
  drawNightSky,
  drawSunsetDunes,
} from './catalog_pictures/studio_pictures.js';

// The root package is CommonJS, so this file runs as CommonJS and has __dirname.
const output = resolve(__dirname, '..', 'server', 'assets', 'catalog');

/**
 * 8-bit RGBA, so gifts keep their transparent background. Every row is filtered against the one
 * above and deflated with zlib's usual strategy (pngjs would pick run-length): the drawn gradients
 * come out smallest that way.
 */
function png(canvas: Canvas): Buffer {
  const image = new PNG({ width: canvas.width, height: canvas.height });
  image.data = Buffer.from(canvas.toRgba());
  return PNG.sync.write(image, { colorType: 6, inputColorType: 6, filterType: 2, deflateStrategy: constants.Z_DEFAULT_STRATEGY });
}

/** One palette for every frame, so a colour does not flicker between frames; loops for ever. */
function gif(frames: readonly Uint8Array[]): Uint8Array {
  const { width, height } = ANIMATED_BACKGROUND_SIZE;
  const all = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let offset = 0;
  for (const frame of frames) {
    all.set(frame, offset);
    offset += frame.length;
  }
  const palette = quantize(all, 256);
  const encoder = GIFEncoder();
  frames.forEach((frame, index) => {
    encoder.writeFrame(applyPalette(frame, palette), width, height, {
      ...(index === 0 ? { palette } : {}),
      delay: ANIMATION_FRAME_CENTISECONDS * 10,
      repeat: 0,
    });
  });
  encoder.finish();
  return encoder.bytes();
}

/** The names the catalogue's rows give as image_file. */
const PICTURES: ReadonlyArray<readonly [fileName: string, draw: () => Uint8Array]> = [
  ['gift-balloon.png', () => png(drawBalloon())],
  ['gift-heart.png', () => png(drawHeart())],
  ['gift-star.png', () => png(drawStar())],
  ['gift-diamond.png', () => png(drawDiamond())],
  ['gift-crown.png', () => png(drawCrown())],
  ['studio-night-sky.png', () => png(drawNightSky())],
  ['studio-sunset-dunes.png', () => png(drawSunsetDunes())],
  ['studio-aurora.gif', () => gif(drawAuroraFrames())],
  ['studio-bubbles.gif', () => gif(drawBubbleFrames())],
];

// Everything in the folder is served, so a picture that is no longer drawn must not stay behind.
rmSync(output, { recursive: true, force: true });
mkdirSync(output, { recursive: true });
for (const [fileName, draw] of PICTURES) {
  const bytes = draw();
  writeFileSync(join(output, fileName), bytes);
  console.log(`${fileName}: ${bytes.length} bytes`);
}
