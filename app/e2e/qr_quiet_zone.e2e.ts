import type { Locator, Page } from "@playwright/test";
import jsQRModule, { type QRCode } from "jsqr";
import { expect, test } from "./fixtures.ts";
import { openWithFixedData } from "./screenshot_fixtures.ts";
import { resetSandbox } from "./support.ts";
import { unpackPng, type Pixels } from "./wallet_support.ts";

// The package's types declare a default export that its CommonJS build does not have.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

// The reference the fixed answers hand out (screenshot_fixtures.ts).
const REFERENCE = "TB-7Q2X9K4M8P3R6W1Z5V0N";

/** What the readers at the pump need around the code, in modules (ISO/IEC 18004). */
const QUIET_ZONE = 4;

/**
 * The screen around a code as drawn, in device pixels: the code's box and a
 * margin of what lies around it, unpacked by the page's own canvas.
 */
async function shotAround(page: Page, code: Locator, margin = 32): Promise<Pixels> {
  const box = (await code.boundingBox())!;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - y,
  };
  const shot = await page.screenshot({ clip, animations: "disabled", caret: "hide", scale: "device" });
  return unpackPng(page, shot);
}

/** Pure white: the code's own margin, told apart from a near-white page or card around it. */
function white(pixels: Pixels, x: number, y: number): boolean {
  const at = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  return pixels.rgba[at] >= 254 && pixels.rgba[at + 1] >= 254 && pixels.rgba[at + 2] >= 254;
}

/** White pixels from (x, y) outwards in the step's direction, up to the first that is not. */
function whiteRun(pixels: Pixels, x: number, y: number, dx: number, dy: number): number {
  let run = 0;
  for (;;) {
    const nx = x + dx * (run + 1);
    const ny = y + dy * (run + 1);
    if (nx < 0 || ny < 0 || nx >= pixels.width || ny >= pixels.height || !white(pixels, nx, ny)) return run;
    run++;
  }
}

/** Dark, as a reader thresholds it. */
function dark(pixels: Pixels, x: number, y: number): boolean {
  const at = (y * pixels.width + x) * 4;
  return pixels.rgba[at] + pixels.rgba[at + 1] + pixels.rgba[at + 2] < 3 * 128;
}

interface Measure {
  /** Device pixels a module, as the finder patterns' corners give it. */
  modulePx: number;
  /** The narrowest of the four margins, in modules. */
  quietZone: number;
  /** The module rows and columns whose runs are not whole modules of the same width, and the pixels neither black nor white. */
  uneven: string[];
}

/**
 * Every module row and column of the code, at its middle, cut into runs of dark and light
 * pixels: on even modules each run is a whole number of modules of one width, the code ends
 * where that width says, and no pixel is grey.
 */
function unevenRuns(pixels: Pixels, code: QRCode, modulePx: number): string[] {
  const modules = 17 + 4 * code.version;
  const { topLeftCorner: tl } = code.location;
  const width = Math.round(modulePx);
  // The code's first dark pixel along the top-left finder's middle row and column.
  const first = (x: number, y: number, dx: number, dy: number) => {
    for (let i = 0; i < 4 * width; i++) if (dark(pixels, x + dx * i, y + dy * i)) return i;
    return -1;
  };
  const middle = Math.round(3.5 * modulePx);
  const startX = Math.round(tl.x - 2 * width);
  const startY = Math.round(tl.y - 2 * width);
  const left = startX + first(startX, Math.round(tl.y) + middle, 1, 0);
  const top = startY + first(Math.round(tl.x) + middle, startY, 0, 1);
  const found: string[] = [];
  const line = (name: string, at: (i: number) => [number, number]) => {
    const runs: number[] = [];
    let last: boolean | null = null;
    for (let i = 0; i < modules * width; i++) {
      const [x, y] = at(i);
      const now = dark(pixels, x, y);
      if (now === last) runs[runs.length - 1]++;
      else runs.push(1);
      last = now;
    }
    const [endX, endY] = at(modules * width);
    // The finder pattern's far edge, and the white margin right after it.
    const ends = name.endsWith(" 3") ? !dark(pixels, endX, endY) && last === true : true;
    if (runs.some((run) => run % width !== 0) || !ends) found.push(`${name}: ${runs.join(",")}`);
  };
  for (let i = 0; i < modules; i++) {
    const across = top + Math.floor((i + 0.5) * width);
    const down = left + Math.floor((i + 0.5) * width);
    line(`row ${i}`, (x) => [left + x, across]);
    line(`column ${i}`, (y) => [down, top + y]);
  }
  let grey = 0;
  for (let y = top; y < top + modules * width; y++)
    for (let x = left; x < left + modules * width; x++) {
      const at = (y * pixels.width + x) * 4;
      const level = (pixels.rgba[at] + pixels.rgba[at + 1] + pixels.rgba[at + 2]) / 3;
      if (level > 40 && level < 215) grey++;
    }
  if (grey > 0) found.push(`${grey} grey pixels`);
  return found;
}

/**
 * The module size and the white margin of a decoded code. The finder patterns'
 * outer corners give the module size; from the middle of each finder's outer
 * edge the white run outwards is that side's margin.
 */
function measure(pixels: Pixels, code: QRCode): Measure {
  const modules = 17 + 4 * code.version;
  const { topLeftCorner: tl, topRightCorner: tr, bottomLeftCorner: bl } = code.location;
  const modulePx =
    (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(bl.x - tl.x, bl.y - tl.y)) / (2 * modules);
  // Half a module inside the edge, at the finder's middle row or column (3.5 modules in).
  const mid = 3.5 * modulePx;
  const inset = 0.5 * modulePx;
  const sides = [
    whiteRun(pixels, tl.x + inset - modulePx, tl.y + mid, -1, 0), // left of the top-left finder
    whiteRun(pixels, tl.x + mid, tl.y + inset - modulePx, 0, -1), // above it
    whiteRun(pixels, tr.x - inset + modulePx, tr.y + mid, 1, 0), // right of the top-right finder
    whiteRun(pixels, bl.x + mid, bl.y - inset + modulePx, 0, 1), // below the bottom-left finder
  ];
  // Each run starts one module outside the code: that module is part of the margin too.
  return {
    modulePx,
    quietZone: (Math.min(...sides) + modulePx - inset) / modulePx,
    uneven: unevenRuns(pixels, code, modulePx),
  };
}

async function readCode(page: Page, code: Locator): Promise<{ text: string; measured: Measure }> {
  await expect(code).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  // Page transitions run 300 ms; the reading is of where they end.
  await page.waitForTimeout(450);
  const pixels = await shotAround(page, code);
  const decoded = jsQR(pixels.rgba, pixels.width, pixels.height);
  expect(decoded, "the code on screen reads").not.toBeNull();
  return {
    text: new TextDecoder().decode(Uint8Array.from(decoded!.binaryData)),
    measured: measure(pixels, decoded!),
  };
}

// One device pixel per CSS pixel, and the densities of common Android phones.
const DENSITIES = [1, 2, 2.625, 3];

for (const ratio of DENSITIES) {
  test.describe(`the QR codes at 360×640, ${ratio} device pixels per CSS pixel`, () => {
    test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: ratio });

    for (const theme of ["light", "dark"] as const) {
      test(`both codes read back, on whole device pixels, and keep a quiet zone of four modules (${theme} theme)`, async ({
        page,
        request,
      }) => {
        await resetSandbox(request);
        await openWithFixedData(page, { dark: theme === "dark" });

        const small = await readCode(page, page.getByTestId("dashboard.qr"));
        expect(small.text).toBe(REFERENCE);
        expect(small.measured.uneven, "every module run of the card's code is whole modules").toEqual([]);
        expect(small.measured.quietZone).toBeGreaterThanOrEqual(QUIET_ZONE - 0.25);
        // The readers tried read such a code from 2 px per module on.
        expect(small.measured.modulePx / ratio).toBeGreaterThanOrEqual(3);

        await page.getByTestId("dashboard.open_qr").click();
        const large = await readCode(page, page.getByTestId("qr.code"));
        expect(large.text).toBe(REFERENCE);
        expect(large.measured.uneven, "every module run of the full-screen code is whole modules").toEqual(
          [],
        );
        expect(large.measured.quietZone).toBeGreaterThanOrEqual(QUIET_ZONE - 0.25);
        // As wide as its card allows in whole device pixels: at most one device pixel a module
        // below the 8.8 CSS px its 25 modules had in the written 240-px square.
        expect(large.measured.modulePx).toBeGreaterThanOrEqual(8.8 * ratio - 1);
      });
    }
  });
}
