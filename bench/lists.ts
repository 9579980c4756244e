// P7 and P8: a loyal customer's years of data. The history and the station list are
// answered with generated rows (20, then 5,000) by request interception, at 4× CPU, and each
// budget compares the two sizes measured in the same run.
import type { Browser, CDPSession, Page } from "@playwright/test";
import type { BudgetLine } from "./entry_size.ts";
import { demoToken, median, phonePage, throttle } from "./harness.ts";

const SMALL = 20;
const LARGE = 5000;
// Alternating runs of each size; the medians are compared. A shared machine's load moves single
// runs by a few hundred milliseconds, so five is the fewest that gives a steady median.
const RUNS = Number(process.env.BENCH_LIST_RUNS) || 5;

/** A small deterministic generator, so every run draws the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const FUELS = ["АИ-92", "АИ-95", "ДТ", "Газ"];

export function generatedOperations(count: number): Record<string, unknown>[] {
  const next = random(7);
  const kinds = ["purchase", "purchase", "purchase", "redeem", "expiration", "bonus"];
  return Array.from({ length: count }, (_, i) => {
    const type = kinds[Math.floor(next() * kinds.length)];
    const day = new Date(Date.UTC(2025, 11, 31) - i * 2.3 * 86_400_000).toISOString();
    return {
      id: count - i,
      type,
      amount: Math.round(next() * 50_000) / 100,
      liters: Math.round(next() * 600) / 10,
      bonus_earned: type === "purchase" ? Math.round(next() * 1000) / 100 : 0,
      bonus_spent: type === "redeem" || type === "expiration" ? Math.round(next() * 3000) / 100 : 0,
      transaction_date: day.slice(0, 16).replace("T", " "),
      station: { id: 1 + (i % 40), name: `АЗС №${1 + (i % 40)}` },
      fuel_type: type === "expiration" ? null : { name: FUELS[i % FUELS.length] },
    };
  });
}

/** Stations scattered around the map's starting view, densely enough that most cluster there. */
export function generatedStations(count: number): Record<string, unknown>[] {
  const next = random(11);
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `АЗС №${i + 1}`,
    address: `ул. Примерная, ${i + 1}`,
    latitude: Math.round((38.56 + (next() - 0.5) * 0.6) * 1e5) / 1e5,
    longitude: Math.round((68.77 + (next() - 0.5) * 0.8) * 1e5) / 1e5,
    average_rating: Math.round(next() * 50) / 10,
    fuel_prices: FUELS.slice(0, 1 + (i % FUELS.length)).map((name, j) => ({
      fuel_type: { name },
      price: 9.5 + j,
    })),
  }));
}

async function answerGenerated(page: Page, count: number): Promise<void> {
  const operations = JSON.stringify({ data: generatedOperations(count) });
  const stations = JSON.stringify({ stations: generatedStations(count) });
  await page.route(/\/api\/my-transactions$/, (route) =>
    route.fulfill({ contentType: "application/json", body: operations }),
  );
  await page.route(/\/api\/stations$/, (route) =>
    route.fulfill({ contentType: "application/json", body: stations }),
  );
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  longFrames: { start: number; duration: number }[];
  frames: number[];
  shellAt: number | null;
}

/** Records long tasks, long animation frames and every frame, from the page's start. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: Probe = { longTasks: [], longFrames: [], frames: [], shellAt: null };
    (window as unknown as { probe: Probe }).probe = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longFrames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "long-animation-frame", buffered: true });
    const tick = (t: number) => {
      probe.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home"]')) {
        probe.shellAt = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener("DOMContentLoaded", () =>
      observer.observe(document.body, { subtree: true, childList: true }),
    );
  });
}

async function waitInPage(page: Page, condition: () => boolean, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > until) throw new Error("timed out waiting in the page");
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Opens the logged-in shell with `count` rows; the shell's start is the 4 s after it appears. */
async function startShell(
  browser: Browser,
  origin: string,
  token: string,
  count: number,
): Promise<{ page: Page; cdp: CDPSession; total: number; longest: number }> {
  const page = await phonePage(browser);
  await page.addInitScript((value) => localStorage.setItem("CapacitorStorage.token", value), token);
  await answerGenerated(page, count);
  await installProbe(page);
  const cdp = await throttle(page, false);
  await page.goto(origin + "/");
  await waitInPage(page, () => (window as unknown as { probe: Probe }).probe.shellAt !== null);
  await page.waitForTimeout(4000);
  const { total, longest } = await page.evaluate(() => {
    const probe = (window as unknown as { probe: Probe }).probe;
    const tasks = probe.longTasks.filter((t) => t.start + t.duration >= probe.shellAt!);
    return {
      total: tasks.reduce((sum, t) => sum + t.duration, 0),
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
    };
  });
  return { page, cdp, total, longest };
}

/** Frames and long animation frames while `action` runs. */
async function framesDuring(
  page: Page,
  action: () => Promise<void>,
): Promise<{ smooth: number; long: number }> {
  const from = await page.evaluate(() => performance.now());
  await action();
  const to = await page.evaluate(() => performance.now());
  return page.evaluate(
    ({ from, to }) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const frames = probe.frames.filter((t) => t >= from && t <= to);
      const intervals = frames.slice(1).map((t, i) => t - frames[i]);
      return {
        smooth: intervals.filter((d) => d <= 25).length / Math.max(1, intervals.length),
        long: probe.longFrames.filter((f) => f.start >= from && f.start + f.duration <= to).length,
      };
    },
    { from, to },
  );
}

/** A finger fling over the page, driven by the browser at its own frame rate. */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number, dy: number): Promise<void> {
  await cdp.send("Input.synthesizeScrollGesture", {
    x,
    y,
    xDistance: dx,
    yDistance: dy,
    speed: 1200,
    gestureSourceType: "touch",
    preventFling: true,
  });
}

const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join("/");
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

/** P7: the shell's start does not grow with the history, and the history scrolls smoothly. */
export async function p7History(browser: Browser, origin: string): Promise<BudgetLine> {
  const token = await demoToken(origin);
  const start: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
  const longest: number[] = [];
  const smooth: number[] = [];
  const longFrames: number[] = [];
  let deepRow = true;
  for (let run = 0; run < RUNS; run++) {
    for (const count of [SMALL, LARGE]) {
      const shell = await startShell(browser, origin, token, count);
      start[count].push(shell.total);
      if (count === LARGE) {
        longest.push(shell.longest);
        const { page, cdp } = shell;
        await page.evaluate(() =>
          (document.querySelector('[data-testid="home.nav.history"]') as HTMLElement).click(),
        );
        await waitInPage(page, () => document.querySelector('[data-testid="history.row"]') !== null);
        await page.waitForTimeout(500);
        const frames = await framesDuring(page, async () => {
          // Two screens' worth per second, up and down the first few hundred rows.
          await swipe(cdp, 200, 600, 0, -6000);
          await swipe(cdp, 200, 300, 0, 3000);
        });
        smooth.push(frames.smooth);
        longFrames.push(frames.long);
        // The last row is reachable: the list is as long as the history.
        await page.evaluate(() => {
          const list = document.querySelector('[data-testid="history.list"]')!;
          list.scrollTop = list.scrollHeight;
        });
        await page.waitForTimeout(500);
        deepRow &&= await page.evaluate(
          (last) => document.querySelector(`[data-testid="history.rows"] [data-index="${last}"]`) !== null,
          LARGE - 1,
        );
      }
      await shell.page.context().close();
    }
  }
  const small = median(start[SMALL]);
  const large = median(start[LARGE]);
  const smoothMedian = median(smooth);
  const longMax = Math.max(...longFrames);
  return {
    name: "P7 history",
    measured:
      `shell start long tasks ${large.toFixed(0)} ms at ${LARGE} rows (runs ${fmt(start[LARGE])}, longest ${fmt(longest)}) ` +
      `vs ${small.toFixed(0)} ms at ${SMALL} (runs ${fmt(start[SMALL])}); scroll ${pct(smoothMedian)} of frames ≤ 25 ms ` +
      `(runs ${smooth.map(pct).join("/")}), ${longMax} long frames; last row ${deepRow ? "reached" : "MISSING"}`,
    budget: `≤ ${SMALL}-row + 150 ms; ≥ 95 %; 0 long frames`,
    pass: large <= small + 150 && smoothMedian >= 0.95 && longMax === 0 && deepRow,
  };
}

/** P8: the map is ready about as fast with 5,000 stations as with 20, and pans smoothly. */
export async function p8Map(browser: Browser, origin: string): Promise<BudgetLine> {
  const token = await demoToken(origin);
  const ready: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
  const smooth: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const count of [SMALL, LARGE]) {
      const { page, cdp } = await startShell(browser, origin, token, count);
      // From the tap on "Карта" to the first frame that shows markers or clusters.
      const took = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const tapped = performance.now();
            const look = () => {
              if (document.querySelector('[data-testid="map.view"] .leaflet-marker-icon'))
                requestAnimationFrame(() => resolve(performance.now() - tapped));
              else requestAnimationFrame(look);
            };
            (document.querySelector('[data-testid="home.nav.map"]') as HTMLElement).click();
            requestAnimationFrame(look);
          }),
      );
      ready[count].push(took);
      if (count === LARGE) {
        await page.waitForTimeout(1500);
        const frames = await framesDuring(page, async () => {
          await swipe(cdp, 300, 500, -250, -300);
          await swipe(cdp, 100, 200, 250, 300);
          await swipe(cdp, 200, 600, 0, -350);
        });
        smooth.push(frames.smooth);
      }
      await page.context().close();
    }
  }
  const small = median(ready[SMALL]);
  const large = median(ready[LARGE]);
  const smoothMedian = median(smooth);
  return {
    name: "P8 map",
    measured:
      `ready ${large.toFixed(0)} ms at ${LARGE} stations (runs ${fmt(ready[LARGE])}) vs ${small.toFixed(0)} ms at ${SMALL} ` +
      `(runs ${fmt(ready[SMALL])}); pan ${pct(smoothMedian)} of frames ≤ 25 ms (runs ${smooth.map(pct).join("/")})`,
    budget: `≤ ${SMALL}-station + 500 ms; ≥ 90 %`,
    pass: large <= small + 500 && smoothMedian >= 0.9,
  };
}
