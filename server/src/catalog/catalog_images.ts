import { drawBalloon, drawCrown, drawDiamond, drawHeart, drawStar } from './gift_pictures.js';
import { encodeGif } from './gif.js';
import { encodePng } from './png.js';
import { quantizeFrames } from './quantize.js';
import type { Canvas } from './raster.js';
import {
  ANIMATED_BACKGROUND_SIZE,
  ANIMATION_FRAME_CENTISECONDS,
  drawAuroraFrames,
  drawBubbleFrames,
  drawNightSky,
  drawSunsetDunes,
} from './studio_pictures.js';

export interface CatalogImage {
  readonly contentType: 'image/png' | 'image/gif';
  readonly bytes: Buffer;
}

const png = (draw: () => Canvas) => (): CatalogImage => {
  const canvas = draw();
  return { contentType: 'image/png', bytes: encodePng(canvas.width, canvas.height, canvas.toRgba()) };
};

const gif = (drawFrames: () => Uint8Array[]) => (): CatalogImage => {
  const { palette, indexed } = quantizeFrames(drawFrames());
  const { width, height } = ANIMATED_BACKGROUND_SIZE;
  return {
    contentType: 'image/gif',
    bytes: encodeGif({ width, height, palette, frames: indexed, delayCentiseconds: ANIMATION_FRAME_CENTISECONDS }),
  };
};

/** Every picture the catalogue can name, by file name; drawn here, so nothing anyone else owns ships. */
const RENDERERS: Readonly<Record<string, () => CatalogImage>> = {
  'gift-balloon.png': png(drawBalloon),
  'gift-heart.png': png(drawHeart),
  'gift-star.png': png(drawStar),
  'gift-diamond.png': png(drawDiamond),
  'gift-crown.png': png(drawCrown),
  'studio-night-sky.png': png(drawNightSky),
  'studio-sunset-dunes.png': png(drawSunsetDunes),
  'studio-aurora.gif': gif(drawAuroraFrames),
  'studio-bubbles.gif': gif(drawBubbleFrames),
};

export const CATALOG_IMAGE_FILES: readonly string[] = Object.keys(RENDERERS);

const drawn = new Map<string, CatalogImage>();

/** Drawn at the first request and kept: a start pays nothing for pictures nobody opens. */
export function catalogImage(fileName: string): CatalogImage | undefined {
  const known = drawn.get(fileName);
  if (known !== undefined) return known;
  if (!Object.hasOwn(RENDERERS, fileName)) return undefined;
  const render = RENDERERS[fileName];
  if (render === undefined) return undefined;
  const image = render();
  drawn.set(fileName, image);
  return image;
}
