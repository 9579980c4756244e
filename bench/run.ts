// Performance budgets, each measured against a baseline in the same run:
// these machines are shared and absolute times drift.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { entryBudgetLines, measureEntry, printLine, type BudgetLine } from "./entry_size.ts";
import { lighthouseLine } from "./lighthouse.ts";
import {
  ROOT,
  demoToken,
  firstContentfulPaint,
  launch,
  median,
  phonePage,
  startSandbox,
  throttle,
} from "./harness.ts";
import { BENCH_OPERATOR_KEY, measureLists, p10Line, p7Line, p8Line, type Target } from "./lists.ts";
import { p11SlowLink } from "./slow_link.ts";

const APP_DIST = join(ROOT, "app", "dist");
const BLANK_DIST = join(ROOT, "bench", "blank", "dist");
const BALANCE = '[data-testid="dashboard.balance"]';

function buildBlank(): void {
  execFileSync(
    process.execPath,
    [
      join(ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--config",
      join(ROOT, "bench", "blank", "vite.config.ts"),
      "--logLevel",
      "warn",
    ],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
}

async function waitInPage(page: Page, condition: () => boolean, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > until) throw new Error("timed out waiting in the page");
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function loginAs(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem("CapacitorStorage.token", value), token);
}

/** P2: the splash's first contentful paint on a throttled phone, against the blank page. */
async function p2FirstPaint(browser: Browser, app: string, blank: string): Promise<BudgetLine> {
  const appRuns: number[] = [];
  const blankRuns: number[] = [];
  // A single ratio moves with the machine's load: the median of many alternating pairs does not.
  const pairs = Number(process.env.BENCH_P2_RUNS) || 25;
  for (let i = 0; i < pairs; i++) {
    for (const [origin, runs] of [
      [blank, blankRuns],
      [app, appRuns],
    ] as const) {
      const page = await phonePage(browser);
      await throttle(page, true);
      await page.goto(origin + "/", { waitUntil: "load" });
      runs.push(await firstContentfulPaint(page));
      await page.context().close();
    }
  }
  const ratio = median(appRuns) / median(blankRuns);
  return {
    name: "P2 first paint",
    measured: `splash FCP median ${median(appRuns).toFixed(0)} ms vs blank ${median(blankRuns).toFixed(0)} ms = ${ratio.toFixed(2)}×`,
    budget: "≤ 1.05×",
    pass: ratio <= 1.05,
  };
}

/** P3: the dashboard's three requests go out together and the balance follows the last answer at once. */
async function p3FanOut(browser: Browser, origin: string): Promise<BudgetLine> {
  const page = await phonePage(browser);
  await loginAs(page, await demoToken(origin));
  const delayed = /\/api\/(home|stations|client\/qr)$/;
  const started: number[] = [];
  const answered: number[] = [];
  // A balance no demo account has, so only the dashboard's own answer can put it on screen.
  const MARK = "4321.09";
  // Times on the wall clock, which the page shares through performance.timeOrigin.
  page.on("request", (request) => {
    if (delayed.test(request.url())) started.push(Date.now());
  });
  await page.route(delayed, async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    if (route.request().url().endsWith("/api/home")) {
      const json = JSON.parse(body) as Record<string, unknown>;
      json.balance = Number(MARK);
      body = JSON.stringify(json);
    }
    await new Promise((r) => setTimeout(r, 300));
    answered.push(Date.now());
    await route.fulfill({ response, body });
  });
  await page.addInitScript(
    ({ selector, mark }) => {
      const record = () => {
        const node = document.querySelector(selector);
        if (node && node.textContent && node.textContent.includes(mark)) {
          observer.disconnect();
          requestAnimationFrame(
            () =>
              ((window as unknown as { balanceDrawnAt: number }).balanceDrawnAt =
                performance.timeOrigin + performance.now()),
          );
        }
      };
      const observer = new MutationObserver(record);
      document.addEventListener("DOMContentLoaded", () =>
        observer.observe(document.body, { subtree: true, childList: true, characterData: true }),
      );
    },
    { selector: BALANCE, mark: MARK },
  );
  await page.goto(origin + "/");
  await page.waitForFunction(() => "balanceDrawnAt" in window, null, { timeout: 20000 });
  const drawn = await page.evaluate(() => (window as unknown as { balanceDrawnAt: number }).balanceDrawnAt);
  await page.waitForTimeout(200);
  await page.context().close();
  const first3 = started.slice(0, 3);
  const spread = Math.max(...first3) - Math.min(...first3);
  const lag = drawn - Math.max(...answered.slice(0, 3));
  return {
    name: "P3 dashboard fan-out",
    measured: `${first3.length} requests started within ${spread.toFixed(0)} ms; balance drawn ${lag.toFixed(0)} ms after the last answer`,
    budget: "3 requests within 50 ms, balance ≤ 100 ms after",
    pass: first3.length === 3 && answered.length >= 3 && spread <= 50 && lag <= 100,
  };
}

/** P4: the splash animates smoothly at 4× CPU and leaves nothing running behind it. */
async function p4Smoothness(browser: Browser, origin: string): Promise<BudgetLine> {
  const page = await phonePage(browser);
  // Logged in, the splash leads to the dashboard, which runs no animation loop of its own.
  await loginAs(page, await demoToken(origin));
  await page.addInitScript(() => {
    const w = window as unknown as {
      frames: number[];
      longFrames: { start: number; duration: number }[];
      rafCalls: number;
      splashAt: number | null;
      handoverAt: number | null;
    };
    w.frames = [];
    w.longFrames = [];
    w.rafCalls = 0;
    w.splashAt = null;
    w.handoverAt = null;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.rafCalls++;
      return raf(cb);
    };
    const tick = (t: number) => {
      w.frames.push(t);
      if (w.handoverAt === null || t < w.handoverAt + 200) raf(tick);
    };
    raf(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longFrames.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "long-animation-frame", buffered: true });
    const observer = new MutationObserver(() => {
      if (w.splashAt === null && document.querySelector('[data-testid="splash"]'))
        w.splashAt = performance.now();
      // The hand-over: the screen the splash leads to enters the page.
      if (w.splashAt !== null && document.querySelector('[data-route]:not([data-route="SplashScreen"])')) {
        w.handoverAt = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener("DOMContentLoaded", () =>
      observer.observe(document.body, { subtree: true, childList: true }),
    );
  });
  await throttle(page, false);
  await page.goto(origin + "/");
  // Locator waits run Playwright's injected script in the page, tens of milliseconds at 4× CPU,
  // inside the window being measured; a plain evaluate now and then costs the page next to nothing.
  await waitInPage(page, () => document.querySelector('[data-testid="splash"]') !== null);
  await waitInPage(page, () => document.querySelector('[data-testid="splash"]') === null);
  await page.waitForTimeout(1000);
  const before = await page.evaluate(() => (window as unknown as { rafCalls: number }).rafCalls);
  await page.waitForTimeout(1000);
  const result = await page.evaluate(() => {
    const w = window as unknown as {
      frames: number[];
      longFrames: { start: number; duration: number }[];
      rafCalls: number;
      splashAt: number;
      handoverAt: number;
    };
    // The splash's own 2.8 s: from its first frame to the hand-over, whose frame belongs to the next screen.
    const end = w.handoverAt;
    const frames = w.frames.filter((t) => t >= w.splashAt && t <= end);
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    // The first frame is the one that first shows the splash: start-up work ends there.
    const firstPaint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
    const firstFrame = Math.max(frames[0] ?? w.splashAt, firstPaint);
    const long = w.longFrames.filter((f) => f.start > firstFrame && f.start + f.duration < end);
    return {
      smooth: intervals.filter((d) => d <= 25).length / Math.max(1, intervals.length),
      long: long.map((f) => `${Math.round(f.start - w.splashAt)}+${Math.round(f.duration)}`),
      rafCalls: w.rafCalls,
    };
  });
  await page.context().close();
  const callsAfter = result.rafCalls - before;
  return {
    name: "P4 splash smoothness",
    measured: `${(result.smooth * 100).toFixed(1)} % of frames ≤ 25 ms, ${result.long.length} long frames${
      result.long.length ? ` (${result.long.join(", ")} ms)` : ""
    }, ${callsAfter} frame callbacks after it left`,
    budget: "≥ 95 %, 0 long frames, 0 callbacks after",
    pass: result.smooth >= 0.95 && result.long.length === 0 && callsAfter === 0,
  };
}

/** P5: renewing the dashboard's QR code causes no long animation frame. */
async function p5QrRenewal(browser: Browser, origin: string): Promise<BudgetLine> {
  const page = await phonePage(browser);
  await loginAs(page, await demoToken(origin));
  await page.goto(origin + "/");
  await page.locator(BALANCE).waitFor({ timeout: 20000 });
  await page.waitForTimeout(500);
  await throttle(page, false);
  await page.evaluate(() => {
    const w = window as unknown as { renewalLong: number };
    w.renewalLong = 0;
    new PerformanceObserver((list) => {
      w.renewalLong += list.getEntries().length;
    }).observe({ type: "long-animation-frame" });
  });
  // The dashboard renews its code every 60 s by itself; wait for the next one.
  await page.waitForResponse(/\/api\/client\/qr$/, { timeout: 75_000 });
  await page.waitForTimeout(1000);
  const long = await page.evaluate(() => (window as unknown as { renewalLong: number }).renewalLong);
  await page.context().close();
  return { name: "P5 QR renewal", measured: `${long} long animation frames`, budget: "0", pass: long === 0 };
}

/** P6: six simulated hours on the dashboard: one renewal a minute, nothing growing. */
async function p6Soak(browser: Browser, origin: string): Promise<BudgetLine> {
  const page = await phonePage(browser);
  await loginAs(page, await demoToken(origin));
  await page.clock.install();
  let qrRequests = 0;
  page.on("request", (request) => {
    if (/\/api\/client\/qr$/.test(request.url())) qrRequests++;
  });
  await page.goto(origin + "/");
  await page.clock.runFor(3000);
  await page.locator(BALANCE).waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  const sample = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return { nodes: counters.nodes, listeners: counters.jsEventListeners, heap: heap.usedSize };
  };
  // Warm up for ten minutes, so caches and the first renewals are not counted as growth.
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(30);
  }
  const start = await sample();
  const startRequests = qrRequests;
  for (let minute = 0; minute < 360; minute++) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  const end = await sample();
  const requests = qrRequests - startRequests;
  await page.context().close();
  const heapGrowth = (end.heap - start.heap) / start.heap;
  const flat = end.nodes <= start.nodes * 1.02 + 20 && end.listeners <= start.listeners + 2;
  return {
    name: "P6 soak",
    measured: `${requests} QR requests in 6 h; DOM nodes ${start.nodes} → ${end.nodes}, listeners ${start.listeners} → ${end.listeners}; heap ${(heapGrowth * 100).toFixed(1)} %`,
    budget: "360 ± 1 requests, DOM counts flat, heap ≤ +10 %",
    pass: Math.abs(requests - 360) <= 1 && flat && heapGrowth <= 0.1,
  };
}

async function main(): Promise<void> {
  buildBlank();
  const lines: BudgetLine[] = [...entryBudgetLines(measureEntry(APP_DIST))];
  lines.forEach(printLine);
  // Two ports from BENCH_PORT on, so parallel runs on one machine can keep apart.
  const port = Number(process.env.BENCH_PORT) || 18190;
  // The list runs start redemptions at the till, as an operator would.
  process.env.SANDBOX_OPERATOR_KEY ??= BENCH_OPERATOR_KEY;
  const app = await startSandbox(port, APP_DIST);
  const blank = await startSandbox(port + 1, BLANK_DIST);
  // BENCH_REFERENCE=<a built dist>: the list budgets measure that build too, in the same runs.
  const referenceDist = process.env.BENCH_REFERENCE;
  const reference = referenceDist ? await startSandbox(port + 2, referenceDist) : null;
  const targets: Target[] = [{ name: "this build", origin: app.origin }];
  if (reference) targets.push({ name: "reference", origin: reference.origin });
  const browser = await launch();
  let lists: ReturnType<typeof measureLists> | null = null;
  const listRuns = () => (lists ??= measureLists(browser, targets, port + 5));
  try {
    const measures: [string, () => Promise<BudgetLine>][] = [
      ["P2", () => p2FirstPaint(browser, app.origin, blank.origin)],
      ["P3", () => p3FanOut(browser, app.origin)],
      ["P4", () => p4Smoothness(browser, app.origin)],
      ["P5", () => p5QrRenewal(browser, app.origin)],
      ["P6", () => p6Soak(browser, app.origin)],
      ["P7", async () => p7Line(await listRuns(), targets[0].name)],
      ["P8", async () => p8Line(await listRuns(), targets[0].name)],
      ["P10", async () => p10Line(await listRuns(), targets[0].name)],
      ["P11", () => p11SlowLink(browser, app.origin)],
      ["Lighthouse", () => lighthouseLine(app.origin)],
    ];
    // `npm run bench -- P4` measures only the budgets named.
    const only = process.argv.slice(2);
    for (const [name, measure] of measures) {
      if (only.length && !only.includes(name)) continue;
      let line: BudgetLine;
      try {
        line = await measure();
      } catch (error) {
        line = {
          name: "measurement failed",
          measured: String(error).split("\n")[0],
          budget: "-",
          pass: false,
        };
      }
      printLine(line);
      lines.push(line);
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    await reference?.stop();
  }
  if (lines.some((line) => !line.pass)) process.exit(1);
}

await main();
