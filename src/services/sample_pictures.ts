// The sample's pictures, drawn by code: four 1280 x 720 skies, two figures, a star prop and the cover.
// Pure raster work with seeded star fields, so every start draws the same pixels.

import { imageCodec, roundHalfAway } from '../platform/image';
import type { Raster } from '../platform/raster';
import {
  type Colour,
  circle,
  composite,
  createCanvas,
  disc,
  type GradientStop,
  line,
  type Point,
  polygon,
  rectangle,
  verticalGradient,
} from './draw';

/** The size of the sample's backgrounds and cover. */
export const SAMPLE_WIDTH = 1280;
/**
 * The scenes below place their shapes with literal coordinates for 1280 x 720, so changing these
 * constants alone would resize the canvas but not the drawing.
 */
export const SAMPLE_HEIGHT = 720;
/**
 * Each stop is a position from 0 at the top to 1 at the bottom, followed by red, green and blue.
 * The satisfies clause checks the stops while keeping the literal keys, from which SkyName is
 * derived.
 */
const SKIES = {
  dawn: [
    [0.0, 52, 72, 128],
    [0.35, 132, 158, 205],
    [0.62, 246, 196, 172],
    [0.82, 255, 224, 190],
    [1.0, 96, 96, 112],
  ],
  dusk: [
    [0.0, 24, 28, 60],
    [0.35, 62, 62, 110],
    [0.65, 138, 92, 128],
    [0.82, 196, 128, 122],
    [1.0, 30, 30, 40],
  ],
  sunset: [
    [0.0, 32, 38, 84],
    [0.28, 92, 72, 138],
    [0.52, 205, 118, 132],
    [0.68, 245, 172, 122],
    [0.8, 250, 208, 150],
    [1.0, 52, 46, 62],
  ],
  night: [
    [0.0, 8, 10, 32],
    [0.45, 18, 28, 70],
    [0.72, 30, 48, 102],
    [0.9, 18, 26, 44],
    [1.0, 10, 14, 22],
  ],
} as const satisfies Record<string, readonly GradientStop[]>;

export type SkyName = keyof typeof SKIES;

/** The stops of each sky, top to bottom. */
export const SKY_STOPS: Readonly<Record<SkyName, readonly GradientStop[]>> = SKIES;

function sky(name: SkyName): Raster {
  const canvas = createCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT, 3);
  verticalGradient(canvas, SKIES[name]);
  return canvas;
}

/** A small seeded generator (mulberry32): the same seed always gives the same star field. */
function seededRandom(seed: number): (n: number) => number {
  // Unsigned 32-bit state; the addition below wraps at 2^32 in the same way.
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, so the quotient is at least 0 and below 1 and the
    // result is a whole number from 0 to n - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * Each star takes four draws in a fixed order: x, y, size and alpha. Adding, removing or swapping
 * a draw changes the whole star field for the same seed.
 */
function stars(canvas: Raster, count: number, heightLimit: number, seed: number): void {
  const draw = seededRandom(seed);
  for (let i = 0; i < count; i++) {
    const x = draw(canvas.width);
    const y = draw(heightLimit);
    const s = draw(3);
    const a = draw(115);
    // About one star in three gets radius 2, and alpha ranges from 140 to 254.
    disc(canvas, x, y, s === 0 ? 2 : 1, [255, 250, 230, 140 + a]);
  }
}

function dawn(): Raster {
  const c = sky('dawn');
  // The faint wide disc goes first so that the opaque one lies on top of it.
  disc(c, 640, 470, 210, [255, 236, 200, 45]);
  disc(c, 640, 470, 100, [255, 246, 220]);
  rectangle(c, 0, 1280, 640, 720, [52, 58, 70]);
  rectangle(c, 0, 1280, 680, 720, [38, 42, 52]);
  // Stars stay above y 240, clear of the wide disc, whose top edge is at 470 - 210 = 260.
  stars(c, 40, 240, 21);
  return c;
}

function dusk(): Raster {
  const c = sky('dusk');
  disc(c, 250, 220, 54, [240, 235, 220, 190]);
  // Six uprights, 210 apart, from x 80 to x 1130. The second starts at 290 and covers the right
  // edge of the disc, which reaches 304, so the disc has to be drawn before them.
  for (let i = 0; i <= 5; i++) rectangle(c, 80 + 210 * i, 128 + 210 * i, 120, 720, [28, 26, 38]);
  rectangle(c, 0, 1280, 0, 110, [24, 22, 34]);
  rectangle(c, 0, 1280, 640, 720, [22, 20, 30]);
  return c;
}

function sunset(): Raster {
  const c = sky('sunset');
  disc(c, 930, 300, 140, [255, 226, 160, 40]);
  disc(c, 930, 300, 78, [255, 232, 177]);
  disc(c, 930, 300, 64, [255, 244, 208]);
  rectangle(c, 0, 1280, 560, 720, [30, 32, 48]);
  rectangle(c, 160, 620, 470, 600, [38, 40, 58]);
  // Five translucent panes inside the rectangle above, the last from x 526 to 566. They blend with
  // what is beneath, so they must follow it.
  for (let i = 0; i <= 4; i++) rectangle(c, 190 + 84 * i, 230 + 84 * i, 500, 545, [255, 214, 150, 70]);
  rectangle(c, 0, 1280, 640, 720, [34, 44, 48]);
  return c;
}

function night(): Raster {
  const c = sky('night');
  // Stars come first: the discs, the ridge and the ground band then cover those that fall behind
  // them.
  stars(c, 190, 600, 7);
  disc(c, 1020, 180, 92, [220, 232, 255, 30]);
  disc(c, 1020, 180, 58, [228, 238, 255]);
  disc(c, 1002, 165, 10, [190, 205, 235, 120]);
  polygon(
    c,
    [
      [0, 640],
      [300, 540],
      [560, 640],
      [820, 560],
      [1100, 650],
      [1280, 590],
      [1280, 720],
      [0, 720],
    ],
    [12, 20, 30],
  );
  rectangle(c, 0, 1280, 660, 720, [10, 16, 24]);
  return c;
}

/**
 * Nine outlines with radii 92 to 100 build up a thick band. The centre is fixed for the 600 x 1000
 * canvas of a figure.
 */
function ring(canvas: Raster, colour: Colour): void {
  for (let r = 92; r <= 100; r++) circle(canvas, 300, 165, r, colour);
}

type Rgb = readonly [number, number, number];

interface FigureColours {
  outfit: Rgb;
  hair: Rgb;
  accent: Rgb;
  skin: Rgb;
}

const CANG: FigureColours = {
  outfit: [98, 142, 235],
  hair: [60, 96, 170],
  accent: [170, 215, 255],
  skin: [255, 226, 210],
};
const GUANG: FigureColours = {
  outfit: [235, 130, 170],
  hair: [185, 105, 150],
  accent: [255, 205, 225],
  skin: [255, 230, 214],
};

function withAlpha([r, g, b]: Rgb, alpha: number): Colour {
  return [r, g, b, alpha];
}

/**
 * Paints one figure from back to front on a transparent canvas, so the order of the calls is the
 * layering: hair behind the body, then outfit, arms and collar, then the face, and the fringe over
 * the face. The two figures share this geometry and differ only in their colours.
 */
function character({ outfit, hair, accent, skin }: FigureColours): Raster {
  const c = createCanvas(600, 1000, 4);
  // A lighter outfit shade, capped at 255: a channel of 235 would otherwise become 265.
  const light: Rgb = [
    Math.min(255, outfit[0] + 30),
    Math.min(255, outfit[1] + 30),
    Math.min(255, outfit[2] + 30),
  ];
  disc(c, 300, 170, 120, withAlpha(accent, 26)); // glow
  ring(c, withAlpha(accent, 235)); // halo
  disc(c, 300, 355, 150, hair);
  polygon(
    c,
    [
      [185, 380],
      [415, 380],
      [455, 1000],
      [145, 1000],
    ],
    hair,
  );
  polygon(
    c,
    [
      [205, 520],
      [395, 520],
      [475, 1000],
      [125, 1000],
    ],
    outfit,
  );
  polygon(
    c,
    [
      [135, 940],
      [465, 940],
      [480, 1000],
      [120, 1000],
    ],
    light,
  ); // hem
  const arms: Point[][] = [
    [
      [205, 545],
      [250, 560],
      [190, 840],
      [150, 820],
    ],
    [
      [350, 560],
      [395, 545],
      [450, 820],
      [410, 840],
    ],
  ];
  for (const arm of arms) polygon(c, arm, skin);
  rectangle(c, 240, 360, 515, 560, [250, 250, 255]); // collar
  polygon(
    c,
    [
      [300, 555],
      [255, 530],
      [250, 585],
    ],
    light,
  ); // bow
  polygon(
    c,
    [
      [300, 555],
      [345, 530],
      [350, 585],
    ],
    light,
  );
  disc(c, 300, 557, 11, [255, 246, 220]); // knot
  // With radius 102 inside the hair disc of radius 150, this leaves a rim of hair around the face.
  disc(c, 300, 385, 102, skin); // face
  polygon(
    c,
    [
      [196, 360],
      [214, 268],
      [300, 236],
      [386, 268],
      [404, 360],
      [372, 306],
      [330, 300],
      [300, 322],
      [270, 300],
      [228, 306],
    ],
    hair,
  ); // fringe
  disc(c, 262, 392, 9, [46, 52, 88]); // eyes
  disc(c, 338, 392, 9, [46, 52, 88]);
  // Both highlights sit 3 left of and 4 above their eye's centre; they are shifted alike, not
  // mirrored about x 300 as the eyes are.
  disc(c, 259, 388, 3, [255, 255, 255]); // eye highlights
  disc(c, 335, 388, 3, [255, 255, 255]);
  disc(c, 235, 425, 13, [255, 160, 170, 60]); // cheeks
  disc(c, 365, 425, 13, [255, 160, 170, 60]);
  line(c, 290, 440, 310, 440, [196, 118, 118], 2); // mouth
  return c;
}

function starItem(): Raster {
  const c = createCanvas(240, 240, 4);
  disc(c, 120, 120, 92, [255, 220, 120, 30]);
  disc(c, 120, 120, 64, [255, 230, 150, 40]);
  const points: Point[] = [];
  // Ten corners, 36 degrees apart, alternate between the outer radius 86 and the inner 36.
  // Subtracting a quarter turn puts the first at the top, (120, 34); the second comes out at (141,
  // 91) after rounding.
  for (let i = 0; i <= 9; i++) {
    const radius = i % 2 === 0 ? 86 : 36;
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    points.push([
      roundHalfAway(Math.cos(angle) * radius + 120),
      roundHalfAway(Math.sin(angle) * radius + 120),
    ]);
  }
  polygon(c, points, [255, 214, 92]);
  disc(c, 96, 92, 10, [255, 255, 255, 170]); // highlight
  return c;
}

/**
 * Needs an image codec to be in place for the resizing. Both sizes keep the figures' 3:5 shape,
 * and both end at the bottom edge: 80 + 640 and 120 + 600 are 720.
 */
function cover(sunsetPicture: Raster, cang: Raster, guang: Raster): Raster {
  const codec = imageCodec();
  const c = createCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT, 3);
  composite(c, sunsetPicture, 0, 0);
  composite(c, codec.resize(cang, 384, 640), 120, 80);
  composite(c, codec.resize(guang, 360, 600), 760, 120);
  return c;
}

/**
 * The skies and the cover are opaque 3-channel pictures; the figures and the star have 4 channels
 * and a transparent surround.
 */
export interface SamplePictures {
  sunset: Raster;
  dusk: Raster;
  night: Raster;
  dawn: Raster;
  cang: Raster;
  guang: Raster;
  star: Raster;
  cover: Raster;
}

/** Draws every picture of the sample, in the order the generator stores them. */
export function drawPictures(): SamplePictures {
  const pictures = {
    sunset: sunset(),
    dusk: dusk(),
    night: night(),
    dawn: dawn(),
    cang: character(CANG),
    guang: character(GUANG),
    star: starItem(),
  };
  // The cover is composed from pictures already drawn, so it comes last and reuses them instead of
  // drawing them again.
  return { ...pictures, cover: cover(pictures.sunset, pictures.cang, pictures.guang) };
}
