/*
 * Draws the gift pictures in code, one function for each, returning a finished canvas. Shapes are
 * built from coordinates on a 128 by 128 grid and painted in layers, so a later draw covers an
 * earlier one: fill first, then outline, then highlights or jewels.
 */
import { Canvas, circle, ellipse, outline, polygon, segment, starPoints, union, verticalGradient, type Colour } from './raster.js';

/** Gift pictures: square, on a transparent background, drawn from plain shapes. */
export const GIFT_PICTURE_SIZE = 128;

/**
 * The fourth number is opacity, so the fill below shows through.
 */
const WHITE_SHINE: Colour = [255, 255, 255, 0.55];

export function drawBalloon(): Canvas {
  const canvas = new Canvas(GIFT_PICTURE_SIZE, GIFT_PICTURE_SIZE);
  // Each segment starts where the last one ended, which makes one bent string. It is drawn first,
  // so the knot covers its top end.
  const string = union(segment([64, 92], [59, 104], 2.5), segment([59, 104], [68, 114], 2.5), segment([68, 114], [62, 125], 2.5));
  const body = ellipse(64, 50, 34, 40);
  return canvas
    .draw([236, 236, 242], string)
    .draw([170, 24, 62], polygon([57, 96], [71, 96], [64, 86]))
    .draw(verticalGradient([255, 96, 124], [206, 32, 76], 10, 90), body)
    .draw([150, 18, 56, 0.6], outline(body, 2))
    .draw(WHITE_SHINE, ellipse(50, 34, 8, 13));
}

export function drawHeart(): Canvas {
  // The circles reach up to y 24 and the triangle's tip down to 108, the same span as the
  // gradient.
  const heart = union(circle(46, 48, 24), circle(82, 48, 24), polygon([23, 55], [105, 55], [64, 108]));
  return new Canvas(GIFT_PICTURE_SIZE, GIFT_PICTURE_SIZE)
    .draw(verticalGradient([255, 120, 160], [222, 28, 92], 24, 108), heart)
    .draw([160, 16, 64, 0.55], outline(heart, 2))
    .draw(WHITE_SHINE, ellipse(42, 40, 10, 7));
}

export function drawStar(): Canvas {
  const star = polygon(...starPoints(64, 68, 58, 25, 5));
  return new Canvas(GIFT_PICTURE_SIZE, GIFT_PICTURE_SIZE)
    .draw(verticalGradient([255, 228, 96], [245, 152, 18], 10, 116), star)
    .draw([196, 110, 10, 0.7], outline(star, 2.5))
    .draw([255, 250, 210, 0.6], polygon(...starPoints(64, 68, 24, 10, 5)));
}

export function drawDiamond(): Canvas {
  const canvas = new Canvas(GIFT_PICTURE_SIZE, GIFT_PICTURE_SIZE);
  // Paints straight onto the shared canvas, so the order of the calls matters: the pale triangle
  // must follow the top facet it lies on.
  const facet = (colour: Colour, ...points: Array<readonly [number, number]>) => canvas.draw(colour, polygon(...points));
  facet([104, 206, 255], [22, 46], [64, 46], [64, 112]);
  facet([52, 150, 236], [64, 46], [106, 46], [64, 112]);
  facet([170, 234, 255], [40, 22], [88, 22], [106, 46], [22, 46]);
  facet([220, 248, 255], [52, 22], [76, 22], [64, 46]);
  // Traces the outer corners only, leaving the edges between facets without a line.
  const gem = polygon([40, 22], [88, 22], [106, 46], [64, 112], [22, 46]);
  return canvas.draw([24, 96, 180, 0.7], outline(gem, 2)).draw([255, 255, 255, 0.8], polygon([30, 44], [40, 30], [44, 44]));
}

export function drawCrown(): Canvas {
  const gold = verticalGradient([255, 226, 102], [222, 146, 20], 20, 110);
  const body = union(
    polygon([22, 94], [22, 40], [43, 66], [64, 28], [85, 66], [106, 40], [106, 94]),
    circle(22, 36, 7),
    circle(64, 24, 7),
    circle(106, 36, 7),
  );
  // Starts at y 90 while the body ends at 94; the overlap joins them, and outlining the union
  // leaves no line between them.
  const band = polygon([20, 90], [108, 90], [108, 110], [20, 110]);
  return new Canvas(GIFT_PICTURE_SIZE, GIFT_PICTURE_SIZE)
    .draw(gold, union(body, band))
    .draw([170, 100, 10, 0.7], outline(union(body, band), 2))
    .draw([228, 40, 70], circle(42, 100, 5))
    .draw([40, 110, 230], circle(64, 100, 5))
    .draw([30, 170, 90], circle(86, 100, 5));
}
