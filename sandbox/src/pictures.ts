import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Raster } from "./png.ts";

type Rgb = readonly [number, number, number];

/**
 * A logo: a white fuel drop on the brand colour, as a PNG. The app clips it to
 * its rounded tile. (A raster logo decodes off the app's main thread; an SVG
 * with text would be laid out on it.)
 */
function logoPng(background: Rgb): Buffer {
  const size = 256;
  const raster = new Raster(size, size, background);
  const white: Rgb = [255, 255, 255];
  const [cx, cy, r, tip] = [128, 150, 58, 40];
  raster.fillCircle(cx, cy, r, white);
  // The drop's point: a triangle from the tip down to the circle's tangents.
  for (let y = tip; y <= cy; y++) {
    const half = (r * (y - tip)) / (cy - tip);
    raster.fillRect(Math.round(cx - half), y, Math.round(2 * half), 1, white);
  }
  raster.fillCircle(cx - 18, cy + 8, 14, background);
  return raster.toPng();
}

/** A banner picture: a diagonal gradient between two colours with a few soft circles. */
function banner(from: Rgb, to: Rgb, seed: number): Buffer {
  const width = 640;
  const height = 320;
  const raster = new Raster(width, height, from);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      raster.setPixel(
        x,
        y,
        [0, 1, 2].map((i) => Math.round(from[i]! + (to[i]! - from[i]!) * t)) as unknown as Rgb,
      );
    }
  }
  const light: Rgb = [255, 255, 255];
  for (let i = 0; i < 4; i++) {
    const r = 30 + ((seed * 37 + i * 53) % 60);
    raster.fillCircle((seed * 97 + i * 151) % width, (seed * 61 + i * 89) % height, r, light);
  }
  return raster.toPng();
}

export const PICTURES = {
  networkLogo: "companies/tavimo.png",
  corporateLogo: "companies/pamir-logistic.png",
  news: ["news/1.png", "news/2.png", "news/3.png"],
  promotions: ["promotions/1.png", "promotions/2.png", "promotions/3.png"],
} as const;

const BANNER_COLOURS: readonly [Rgb, Rgb][] = [
  [
    [30, 58, 95],
    [59, 130, 246],
  ],
  [
    [5, 150, 105],
    [16, 185, 129],
  ],
  [
    [180, 83, 9],
    [245, 158, 11],
  ],
  [
    [91, 33, 182],
    [139, 92, 246],
  ],
  [
    [190, 24, 93],
    [236, 72, 153],
  ],
  [
    [8, 145, 178],
    [6, 182, 212],
  ],
];

/** Writes the seed's pictures into the storage directory, keeping files that are already there. */
export function writePictures(storageDir: string): void {
  const files: [string, () => string | Buffer][] = [
    [PICTURES.networkLogo, () => logoPng([30, 58, 95])],
    [PICTURES.corporateLogo, () => logoPng([5, 150, 105])],
    ...[...PICTURES.news, ...PICTURES.promotions].map((path, i): [string, () => Buffer] => [
      path,
      () => banner(...BANNER_COLOURS[i % BANNER_COLOURS.length]!, i + 1),
    ]),
  ];
  for (const [path, make] of files) {
    const target = join(storageDir, path);
    if (existsSync(target)) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, make());
  }
}
