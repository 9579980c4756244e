import { Raster } from "../png.ts";

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

const BACKGROUND = [242, 239, 233] as const;
const GRID = [222, 218, 208] as const;
const BORDER = [196, 190, 178] as const;
const INK = [120, 114, 104] as const;

/** 3 × 5 glyphs for the tile's coordinates. */
const GLYPHS: Record<string, string> = {
  "0": "111101101101111",
  "1": "010110010010111",
  "2": "111001111100111",
  "3": "111001111001111",
  "4": "101101111001001",
  "5": "111100111001111",
  "6": "111100111101111",
  "7": "111001001001001",
  "8": "111101111101111",
  "9": "111101111001111",
  "/": "001001010100100",
};

function drawText(raster: Raster, text: string, left: number, top: number, scale: number): void {
  let x = left;
  for (const char of text) {
    const glyph = GLYPHS[char] ?? "";
    for (let i = 0; i < glyph.length; i++) {
      if (glyph[i] === "1")
        raster.fillRect(x + (i % 3) * scale, top + Math.floor(i / 3) * scale, scale, scale, INK);
    }
    x += 4 * scale;
  }
}

/** Whole-number tile coordinates within the zoom level, or null. */
export function parseTile(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null;
  const [zoom, col, row] = [Number(z), Number(x), Number(y)];
  const size = 2 ** zoom;
  return zoom <= MAX_ZOOM && col < size && row < size ? { z: zoom, x: col, y: row } : null;
}

const cache = new Map<string, Buffer>();

/** A stand-in map tile: a light ground with a grid and the tile's coordinates. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const raster = new Raster(TILE_SIZE, TILE_SIZE, BACKGROUND);
  for (let i = 32; i < TILE_SIZE; i += 32) {
    raster.fillRect(i, 0, 1, TILE_SIZE, GRID);
    raster.fillRect(0, i, TILE_SIZE, 1, GRID);
  }
  raster.fillRect(0, 0, TILE_SIZE, 1, BORDER);
  raster.fillRect(0, 0, 1, TILE_SIZE, BORDER);
  drawText(raster, key, 8, 8, 2);
  const png = raster.toPng();
  cache.set(key, png);
  if (cache.size > 512) cache.delete(cache.keys().next().value!);
  return png;
}
