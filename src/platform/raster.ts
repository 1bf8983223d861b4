// A decoded picture in memory: always RGBA bytes, plus how many channels the source really had
// (1 grey, 2 grey+alpha, 3 RGB, 4 RGBA), which decides for example whether a picture can be trimmed.

export interface Raster {
  width: number;
  height: number;
  /** Channel count of the source the pixels came from (1 to 4). */
  channels: 1 | 2 | 3 | 4;
  /** width * height * 4 bytes, row-major RGBA, not premultiplied. */
  data: Uint8ClampedArray;
}

export function createRaster(width: number, height: number, channels: Raster['channels'] = 4): Raster {
  return { width, height, channels, data: new Uint8ClampedArray(width * height * 4) };
}
