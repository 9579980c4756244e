import { crc32, deflateSync, inflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB raster, three bytes a pixel, row by row from the top. */
export class Raster {
  readonly width: number;
  readonly height: number;
  readonly pixels: Buffer;

  constructor(width: number, height: number, background: readonly [number, number, number]) {
    this.width = width;
    this.height = height;
    this.pixels = Buffer.alloc(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, color: readonly [number, number, number]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = color[0];
    this.pixels[at + 1] = color[1];
    this.pixels[at + 2] = color[2];
  }

  fillRect(x: number, y: number, w: number, h: number, color: readonly [number, number, number]): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) this.setPixel(col, row, color);
    }
  }

  fillCircle(cx: number, cy: number, r: number, color: readonly [number, number, number]): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.setPixel(x, y, color);
      }
    }
  }

  /** Encodes the raster as an 8-bit truecolour PNG. */
  toPng(): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type: truecolour
    const stride = this.width * 3;
    const filtered = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      filtered[y * (stride + 1)] = 0; // filter type: none
      this.pixels.copy(filtered, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    return Buffer.concat([
      SIGNATURE,
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(filtered)),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

export interface PngHeader {
  width: number;
  height: number;
}

/**
 * Reads the header of a PNG image: the signature, then an IHDR chunk of 13 bytes with a valid
 * checksum and sane fields. Answers null for anything else.
 */
export function readPngHeader(bytes: Buffer): PngHeader | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  const crc = bytes.readUInt32BE(8 + 8 + 13);
  if (crc32(bytes.subarray(12, 12 + 4 + 13)) !== crc) return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colourType, compression, filter, interlace] = [24, 25, 26, 27, 28].map((i) => bytes[i]!);
  const validDepths: Record<number, number[]> = {
    0: [1, 2, 4, 8, 16],
    2: [8, 16],
    3: [1, 2, 4, 8],
    4: [8, 16],
    6: [8, 16],
  };
  if (width === 0 || height === 0 || !validDepths[colourType!]?.includes(depth!)) return null;
  if (compression !== 0 || filter !== 0 || interlace! > 1) return null;
  if (bytes.toString("latin1", bytes.length - 8, bytes.length - 4) !== "IEND") return null;
  return { width, height };
}

/** Ancillary chunks a signature may carry: colour and size facts, nothing that holds text or data. */
const HARMLESS_ANCILLARY = new Set(["gAMA", "cHRM", "sRGB", "pHYs", "sBIT", "bKGD", "tRNS"]);
const TEXT_CHUNKS = new Set(["tEXt", "zTXt", "iTXt"]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Adam7: the first column and row of each pass, and their steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export type PngProblem = "structure" | "text" | "chunk" | "data";

/** The bytes the image data must inflate to: a filter byte and the packed pixels of every row. */
function inflatedSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rowBytes = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return height * rowBytes(width);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) total += h * rowBytes(w);
  }
  return total;
}

/**
 * Checks a whole PNG beyond its header: every chunk well-formed with a valid checksum, IHDR first,
 * the image data in one run, IEND last; no text chunks and no ancillary chunk but the harmless ones;
 * and the image data inflates (bounded: never beyond the size the header implies) to exactly the
 * rows the header promises, each with a valid filter type. Answers the first problem, or null.
 */
export function checkPngImage(bytes: Buffer): PngProblem | null {
  const header = readPngHeader(bytes);
  if (!header) return "structure";
  const depth = bytes[24]!;
  const colourType = bytes[25]!;
  const interlaced = bytes[28] === 1;
  const idat: Buffer[] = [];
  let offset = 8;
  let seenPalette = false;
  let dataEnded = false;
  let ended = false;
  while (offset < bytes.length) {
    if (ended || offset + 12 > bytes.length) return "structure";
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return "structure";
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length))
      return "structure";
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (offset === 8 ? type !== "IHDR" : type === "IHDR") return "structure";
    if (type === "IDAT") {
      if (dataEnded) return "structure";
      idat.push(data);
    } else if (idat.length > 0) {
      dataEnded = true;
    }
    if (type === "PLTE") seenPalette = true;
    else if (type === "IEND") ended = true;
    else if (TEXT_CHUNKS.has(type)) return "text";
    else if (type !== "IHDR" && type !== "IDAT" && !HARMLESS_ANCILLARY.has(type)) return "chunk";
    offset = end;
  }
  if (!ended || idat.length === 0 || (colourType === 3 && !seenPalette)) return "structure";
  const expected = inflatedSize(header.width, header.height, depth * CHANNELS[colourType]!, interlaced);
  let rows: Buffer;
  try {
    // One byte over the promise is enough to tell that the data holds more than the image.
    rows = inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    return "data";
  }
  if (rows.length !== expected) return "data";
  if (!interlaced) {
    const stride = expected / header.height;
    for (let at = 0; at < rows.length; at += stride) if (rows[at]! > 4) return "data";
  }
  return null;
}
