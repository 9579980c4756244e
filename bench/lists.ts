// P7, P8 and P10: a lifetime of data on a low-end phone. The sandbox's own development route
// seeds the demo customer's history and the station network with 20 rows and 20 stations,
// 20,000 and 20,000, and 100,000 rows with 20,000 stations (nothing is intercepted, so the
// harness adds no work of its own to the page), and one visit per run walks the app at 4× and
// at 6× CPU on a 360 × 640 phone: the shell's start, "Открыть QR", the history, the map, a
// station, "Подтвердить" on a redemption, the complaint sheet and its station choice. Each
// budget compares the sizes measured in the same alternating runs at the same CPU rate; with a
// reference build given, it is measured in the same runs too, interleaved.
import type { Browser, CDPSession, Locator, Page } from "@playwright/test";
import type { BudgetLine } from "./entry_size.ts";
import { BareBrowser, shellStart } from "./bare_page.ts";
import { demoToken, median, phonePage, throttle } from "./harness.ts";

/** A size measured: the history's operations and the network's stations. */
export interface Size {
  rows: number;
  stations: number;
}

function sizesOf(text: string): Size[] {
  return text.split(",").map((pair) => {
    const [rows, stations] = pair.split("/").map(Number);
    return { rows, stations: stations ?? rows };
  });
}

/** The first size is the small one the others are compared with (`BENCH_LIST_SIZES`, rows/stations). */
export const SIZES: Size[] = sizesOf(process.env.BENCH_LIST_SIZES ?? "20/20,20000/20000,100000/20000");
const SMALL = SIZES[0];
const LARGE = SIZES.slice(1);
/** The phones' CPU slow-downs measured (`BENCH_CPU`). */
export const CPU_RATES: number[] = (process.env.BENCH_CPU ?? "4,6").split(",").map(Number);
/** The page's JS heap and the worker's with its buffers, after the history and the map, at every size. */
const HEAP_BUDGET_MB = 16;
const key = (size: Size) => `${size.rows}/${size.stations}`;
const label = (size: Size) =>
  size.rows === size.stations
    ? size.rows.toLocaleString("en")
    : `${size.rows.toLocaleString("en")} rows/${size.stations.toLocaleString("en")} st.`;
// Alternating runs of each size; the medians are compared. A shared machine's load moves single
// runs by a few hundred milliseconds, so five is the fewest that gives a steady median.
const RUNS = Number(process.env.BENCH_LIST_RUNS) || 5;
/** The demo customer whose data is seeded; the bench logs in as them. */
const PHONE = "+992900000002";
export const BENCH_OPERATOR_KEY = "bench-operator-key";
const VIEWPORT = { width: 360, height: 640 };

/** A build under measurement, served by a sandbox of its own. */
export interface Target {
  name: string;
  origin: string;
}

async function seed(origin: string, size: Size): Promise<void> {
  const response = await fetch(`${origin}/dev/large-data`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: PHONE, transactions: size.rows, stations: size.stations }),
  });
  if (!response.ok)
    throw new Error(`seeding ${key(size)} failed: ${response.status} ${await response.text()}`);
}

interface Probe {
  longTasks: { start: number; duration: number }[];
  longFrames: { start: number; duration: number }[];
  frames: number[];
  events: { start: number; duration: number; interaction: number }[];
  shellAt: number | null;
  tapAt: number;
}

/** Records long tasks, long animation frames, every frame and every slow input event, from the page's start. */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: Probe = { longTasks: [], longFrames: [], frames: [], events: [], shellAt: null, tapAt: 0 };
    (window as unknown as { probe: Probe }).probe = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longFrames.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "long-animation-frame", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId: number })[])
        if (e.interactionId > 0)
          probe.events.push({ start: e.startTime, duration: e.duration, interaction: e.interactionId });
    }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    // The moment of each tap, as the page saw it.
    addEventListener("pointerdown", (event) => (probe.tapAt = event.timeStamp), true);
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

/** What a tap cost: its answer's paint (INP: its slowest event), when `shown` first appeared, long tasks between. */
interface Tap {
  /** The slowest event of the tap's interaction, start to next paint; under 16 ms when none was recorded. */
  inp: number;
  /** From the finger down to the first frame that shows `shown`. */
  shown: number;
  longTasks: number;
}

/**
 * Taps `target` and waits for `shown` to be on screen. The page watches for it from before the
 * tap, frame by frame, so the harness's own waiting adds nothing to the time.
 */
async function tap(page: Page, target: Locator, shown: string): Promise<Tap> {
  await page.evaluate((selector) => {
    const w = window as unknown as { probe: Probe; shownAt: number | null };
    w.shownAt = null;
    const look = () => {
      const node = document.querySelector(selector);
      if (node && node.getBoundingClientRect().height > 0)
        requestAnimationFrame((t) => (w.shownAt = Math.max(t, performance.now())));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, shown);
  await target.click();
  await waitInPage(page, () => (window as unknown as { shownAt: number | null }).shownAt !== null, 20_000);
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { probe: Probe; shownAt: number };
    const from = w.probe.tapAt;
    const events = w.probe.events.filter((e) => e.start >= from - 1);
    const first = events[0]?.interaction;
    const inp = Math.max(0, ...events.filter((e) => e.interaction === first).map((e) => e.duration));
    const longTasks = w.probe.longTasks
      .filter((t) => t.start >= from - 1 && t.start <= w.shownAt)
      .reduce((sum, t) => sum + t.duration, 0);
    return { inp, shown: w.shownAt - from, longTasks };
  });
}

/** Frames and long animation frames while `action` runs. */
async function framesDuring(
  page: Page,
  action: () => Promise<void>,
): Promise<{ smooth: number; long: number; worst: number }> {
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
        worst: Math.max(0, ...intervals),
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

/** Everything one visit measured; null where a step could not be taken. */
export interface Visit {
  startLongTasks: number;
  startLongest: number;
  qr: Tap | null;
  history: Tap | null;
  scroll: { smooth: number; long: number } | null;
  lastRow: boolean;
  map: Tap | null;
  pan: { smooth: number; worst: number } | null;
  /**
   * After GC: the page's JS heap (as the budget always measured it), the bytes its array
   * buffers and external strings (the scripts' texts) hold beside it, and the list worker's
   * JS heap with its array buffers, where it keeps its columns.
   */
  heap: { page: number; pageBuffers: number; worker: number } | null;
  station: Tap | null;
  confirm: Tap | null;
  complaintSheet: Tap | null;
  stationPicker: Tap | null;
}

async function attempt<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch (error) {
    if (process.env.BENCH_DEBUG) console.error(String(error).split("\n")[0]);
    return null;
  }
}

/** What a heap holds: its objects, and the bytes of its array buffers, which live outside it. */
interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}
const heldBy = (usage: HeapUsage) => usage.usedSize + (usage.backingStorageSize ?? 0);

async function heapAfterGc(cdp: CDPSession): Promise<HeapUsage> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")) as HeapUsage;
}

/**
 * The JS heap of the page's dedicated workers (the list worker), after GC in each. The page's
 * own session reaches them through the target messages, as Playwright keeps the flat sessions
 * of workers to itself.
 */
async function workerHeapAfterGc(cdp: CDPSession): Promise<number> {
  const sessions: string[] = [];
  const replies = new Map<string, (result: Record<string, unknown>) => void>();
  const onAttached = (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === "worker") sessions.push(event.sessionId);
  };
  const onMessage = (event: { sessionId: string; message: string }) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    if (reply.id !== undefined) replies.get(`${event.sessionId}:${reply.id}`)?.(reply.result ?? {});
  };
  cdp.on("Target.attachedToTarget", onAttached);
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  let next = 1;
  const ask = (sessionId: string, method: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = next++;
      replies.set(`${sessionId}:${id}`, resolve);
      setTimeout(() => reject(new Error(`${method}: no answer from the worker`)), 10_000);
      void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
    });
  try {
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await new Promise((r) => setTimeout(r, 300));
    if (sessions.length === 0) throw new Error("no worker to measure");
    let total = 0;
    for (const sessionId of sessions) {
      await ask(sessionId, "HeapProfiler.collectGarbage");
      await ask(sessionId, "HeapProfiler.collectGarbage");
      total += heldBy((await ask(sessionId, "Runtime.getHeapUsage")) as unknown as HeapUsage);
    }
    return total;
  } finally {
    cdp.off("Target.attachedToTarget", onAttached);
    cdp.off("Target.receivedMessageFromTarget", onMessage);
    await cdp.send("Target.setAutoAttach", {
      autoAttach: false,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }
}

/** Starts a redemption for the demo customer at the till, as an operator would. */
async function startRedemption(origin: string, token: string): Promise<void> {
  const me = (await (
    await fetch(`${origin}/api/me`, {
      headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    })
  ).json()) as { user?: { card_number?: string } };
  const headers = { "Content-Type": "application/json", "X-Operator-Key": BENCH_OPERATOR_KEY };
  const stations = (await (await fetch(`${origin}/operator/api/stations`, { headers })).json()) as {
    stations: { id: number }[];
  };
  const response = await fetch(`${origin}/operator/api/redemptions`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      card_number: me.user?.card_number,
      station_id: stations.stations[0].id,
      amount: 0.01,
    }),
  });
  if (!response.ok) throw new Error(`redemption refused: ${response.status}`);
}

async function visit(
  browser: Browser,
  bare: BareBrowser,
  origin: string,
  size: Size,
  cpuRate: number,
): Promise<Visit> {
  await seed(origin, size);
  const count = size.rows;
  const token = await demoToken(origin, PHONE);
  // The start's long tasks without the harness's watch on the network (see bare_page.ts).
  const start = await shellStart(bare, origin, token, VIEWPORT, cpuRate);
  const page = await phonePage(browser, VIEWPORT);
  try {
    await page.addInitScript((value) => localStorage.setItem("CapacitorStorage.token", value), token);
    await installProbe(page);
    const cdp = await throttle(page, false, cpuRate);
    await page.goto(origin + "/");
    await waitInPage(page, () => (window as unknown as { probe: Probe }).probe.shellAt !== null);
    // Every answer of the shell's start has come and been read before the first tap.
    await page.waitForTimeout(4000);
    const id = (testId: string) => page.getByTestId(testId);
    const sel = (testId: string) => `[data-testid="${testId}"]`;
    const back = async (gone: string) => {
      await page.keyboard.press("Escape");
      await page.waitForFunction((selector) => !document.querySelector(selector), gone, {
        polling: 200,
        timeout: 5000,
      });
      await page.waitForTimeout(300);
    };

    const qr = await attempt(async () => {
      const result = await tap(page, id("dashboard.open_qr"), '[data-route="DynamicQrScreen"]');
      await back('[data-route="DynamicQrScreen"]');
      return result;
    });

    const history = await attempt(() => tap(page, id("home.nav.history"), sel("history.row")));
    let scroll: Visit["scroll"] = null;
    let lastRow = false;
    if (history) {
      await page.waitForTimeout(500);
      scroll = await attempt(() =>
        framesDuring(page, async () => {
          // Two screens' worth per second, up and down the first few hundred rows.
          await swipe(cdp, 180, 560, 0, -6000);
          await swipe(cdp, 180, 260, 0, 3000);
        }),
      );
      // The last row is reachable: the list is as long as the history.
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="history.list"]')!;
        list.scrollTop = list.scrollHeight;
      });
      await page.waitForTimeout(800);
      lastRow = await page.evaluate(
        (last) =>
          document.querySelector(
            `[data-testid="history.rows"] [data-index="${last}"] [data-testid="history.row"]`,
          ) !== null,
        count - 1,
      );
    }

    const map = await attempt(() => tap(page, id("home.nav.map"), ".station-marker, .leaflet-marker-icon"));
    let pan: Visit["pan"] = null;
    if (map) {
      await page.waitForTimeout(1500);
      pan = await attempt(() =>
        framesDuring(page, async () => {
          await swipe(cdp, 260, 420, -200, -250);
          await swipe(cdp, 100, 200, 200, 250);
          await swipe(cdp, 180, 520, 0, -300);
        }),
      );
    }
    const heap = await attempt(async () => {
      const page = await heapAfterGc(cdp);
      return {
        page: page.usedSize,
        pageBuffers: page.backingStorageSize ?? 0,
        worker: await workerHeapAfterGc(cdp),
      };
    });

    const station = await attempt(async () => {
      const singles = page.locator(
        ".station-marker:has([data-testid='map.marker']), .leaflet-marker-icon:has([data-testid='map.marker'])",
      );
      const clusters = page.locator(
        ".station-marker:has([data-testid='map.cluster']), .leaflet-marker-icon:has([data-testid='map.cluster'])",
      );
      const shown = async () =>
        (await singles.evaluateAll((nodes) => nodes.filter((n) => n.getBoundingClientRect().width > 0)))
          .length;
      for (let i = 0; i < 8 && (await shown()) === 0; i++) {
        await clusters.first().click({ timeout: 5000 });
        await page.waitForTimeout(1200);
      }
      // A marker inside the view: the ones just beyond its edges are drawn too.
      const view = (await id("map.view").boundingBox())!;
      const inside = await singles.evaluateAll(
        (nodes, v) =>
          nodes.findIndex((node) => {
            const b = node.getBoundingClientRect();
            // Overlays kept for reuse are hidden, with an empty box.
            if (b.width === 0) return false;
            return b.left >= v.x && b.right <= v.x + v.width && b.top >= v.y && b.bottom <= v.y + v.height;
          }),
        view,
      );
      const result = await tap(page, singles.nth(Math.max(0, inside)), sel("map.sheet"));
      await back(sel("map.sheet"));
      return result;
    });

    const confirm = await attempt(async () => {
      await id("home.nav.home").click();
      await page.waitForTimeout(500);
      await startRedemption(origin, token);
      await id("confirm-redeem.confirm").waitFor({ timeout: 15_000 });
      await page.waitForTimeout(500);
      const result = await tap(page, id("confirm-redeem.confirm"), sel("confirm-redeem.result"));
      await back(sel("confirm-redeem.result"));
      return result;
    });

    let stationPicker: Tap | null = null;
    const complaintSheet = await attempt(async () => {
      await id("home.nav.home").click();
      await id("dashboard.avatar").click();
      await id("profile.complaints").click();
      await id("complaints.add").waitFor();
      await page.waitForTimeout(1000);
      const result = await tap(page, id("complaints.add"), sel("complaints.sheet"));
      // A build whose choice is a drop-down builds its options with the sheet: the sheet's tap is its cost.
      if ((await page.locator(`select${sel("complaints.sheet.station")}`).count()) === 0)
        stationPicker = await attempt(() =>
          tap(page, id("complaints.sheet.station"), sel("complaints.stations.option")),
        );
      return result;
    });

    return {
      startLongTasks: start.total,
      startLongest: start.longest,
      qr,
      history,
      scroll,
      lastRow,
      map,
      pan,
      heap,
      station,
      confirm,
      complaintSheet,
      stationPicker,
    };
  } finally {
    await page.context().close();
  }
}

/** Visits by target, CPU rate and size. */
type Runs = Record<string, Record<number, Record<string, Visit[]>>>;

/** Alternating runs: each run visits every target at each size and CPU rate, in turn. */
export async function measureLists(browser: Browser, targets: Target[], barePort: number): Promise<Runs> {
  const runs: Runs = {};
  for (const target of targets) {
    runs[target.name] = {};
    for (const rate of CPU_RATES)
      runs[target.name][rate] = Object.fromEntries(SIZES.map((size) => [key(size), [] as Visit[]]));
  }
  const bare = await BareBrowser.launch(barePort);
  try {
    for (let run = 0; run < RUNS; run++)
      for (const rate of CPU_RATES)
        for (const size of SIZES)
          for (const target of targets)
            runs[target.name][rate][key(size)].push(await visit(browser, bare, target.origin, size, rate));
  } finally {
    await bare.close();
  }
  for (const target of targets) await seed(target.origin, SMALL);
  return runs;
}

const fmt = (values: (number | null)[]) => values.map((v) => (v === null ? "–" : v.toFixed(0))).join("/");
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
/** The median of what was measured; NaN when nothing was. */
const mid = (values: (number | null | undefined)[]) => {
  const known = values.filter((v): v is number => typeof v === "number");
  return known.length ? median(known) : NaN;
};
const MB = 1024 * 1024;

type Visits = Record<string, Visit[]>;

/** One line per target (when there is a reference) and CPU rate. */
function forEachRun(runs: Runs, line: (visits: Visits) => string): string {
  const names = Object.keys(runs);
  return names
    .map((name) => {
      const perRate = CPU_RATES.map((rate) => `at ${rate}× ${line(runs[name][rate])}`).join("; ");
      return names.length === 1 ? perRate : `${name}: ${perRate}`;
    })
    .join(" || ");
}

/** Whether every CPU rate and every large size of the build measured keeps the budget. */
function everywhere(
  runs: Runs,
  main: string,
  pass: (v: Visits, size: Size, rate: number) => boolean,
): boolean {
  return CPU_RATES.every((rate) => LARGE.every((size) => pass(runs[main][rate], size, rate)));
}

const of = (v: Visits, size: Size) => v[key(size)];
const heapOf = (visit: Visit) => (visit.heap === null ? null : visit.heap.page + visit.heap.worker);

/** P7: the shell's start does not grow with the history; its first rows follow the tap at once; it scrolls smoothly. */
export function p7Line(runs: Runs, main: string): BudgetLine {
  const start = (v: Visits, size: Size) => mid(of(v, size).map((x) => x.startLongTasks));
  const rows = (v: Visits, size: Size) => mid(of(v, size).map((x) => x.history?.shown));
  const measured = forEachRun(runs, (v) =>
    [
      `shell start long tasks ${SIZES.map((size) => `${start(v, size).toFixed(0)} ms at ${label(size)}`).join(", ")} ` +
        `(runs at ${label(SIZES.at(-1)!)} ${fmt(of(v, SIZES.at(-1)!).map((x) => x.startLongTasks))}, ` +
        `longest ${fmt(of(v, SIZES.at(-1)!).map((x) => x.startLongest))})`,
      `first rows ${SIZES.map((size) => `${rows(v, size).toFixed(0)} ms at ${label(size)}`).join(", ")} after the tap ` +
        `(runs at ${label(SIZES.at(-1)!)} ${fmt(of(v, SIZES.at(-1)!).map((x) => x.history?.shown ?? null))})`,
      `scroll ${LARGE.map((size) => pct(mid(of(v, size).map((x) => x.scroll?.smooth)))).join(" / ")} of frames ≤ 25 ms, ` +
        `${Math.max(0, ...LARGE.flatMap((size) => of(v, size).map((x) => x.scroll?.long ?? 0)))} long frames`,
      `last row ${LARGE.every((size) => of(v, size).every((x) => x.lastRow)) ? "reached" : "MISSING"}`,
    ].join(", "),
  );
  return {
    name: "P7 history",
    measured,
    budget: `at each size and rate: start ≤ ${SMALL.rows}-row + 150 ms; first rows ≤ 100 ms after the tap; scroll ≥ 95 %, 0 long frames`,
    pass: everywhere(
      runs,
      main,
      (v, size) =>
        start(v, size) - start(v, SMALL) <= 150 &&
        rows(v, size) <= 100 &&
        mid(of(v, size).map((x) => x.scroll?.smooth)) >= 0.95 &&
        of(v, size).every((x) => (x.scroll?.long ?? 1) === 0 && x.lastRow),
    ),
  };
}

/** P8: the map is ready about as fast with 20,000 stations as with 20, pans smoothly, and the heap stays small. */
export function p8Line(runs: Runs, main: string): BudgetLine {
  const ready = (v: Visits, size: Size) => mid(of(v, size).map((x) => x.map?.shown));
  const heap = (v: Visits, size: Size) => mid(of(v, size).map(heapOf));
  const part = (v: Visits, size: Size, which: "page" | "pageBuffers" | "worker") =>
    mid(of(v, size).map((x) => x.heap?.[which]));
  const measured = forEachRun(runs, (v) =>
    [
      `ready ${SIZES.map((size) => `${ready(v, size).toFixed(0)} ms at ${label(size)}`).join(", ")} ` +
        `(runs at ${label(SIZES.at(-1)!)} ${fmt(of(v, SIZES.at(-1)!).map((x) => x.map?.shown ?? null))})`,
      `pan ${LARGE.map((size) => pct(mid(of(v, size).map((x) => x.pan?.smooth)))).join(" / ")} of frames ≤ 25 ms`,
      `heap after history and map, page + worker with its buffers, ${SIZES.map(
        (size) =>
          `${(heap(v, size) / MB).toFixed(1)} MB (${(part(v, size, "page") / MB).toFixed(1)} + ${(part(v, size, "worker") / MB).toFixed(1)}; ` +
          `the page's buffers and script texts ${(part(v, size, "pageBuffers") / MB).toFixed(1)} more) at ${label(size)}`,
      ).join(", ")}`,
      `complaint sheet ${LARGE.map((size) => `${mid(of(v, size).map((x) => x.complaintSheet?.shown)).toFixed(0)} ms`).join(" / ")} after the tap, ` +
        `long tasks ${SIZES.map((size) => mid(of(v, size).map((x) => x.complaintSheet?.longTasks)).toFixed(0)).join(" / ")} ms`,
      `its station choice ${LARGE.map((size) => `${mid(of(v, size).map((x) => x.stationPicker?.shown)).toFixed(0)} ms`).join(" / ")}, ` +
        `long tasks ${SIZES.map((size) => mid(of(v, size).map((x) => x.stationPicker?.longTasks)).toFixed(0)).join(" / ")} ms`,
    ].join(", "),
  );
  return {
    name: "P8 map",
    measured,
    budget:
      `at each size and rate: ready ≤ ${SMALL.stations}-station + 300 ms; pan ≥ 95 %; heap (the page's JS heap + the worker's with its buffers) ≤ ${HEAP_BUDGET_MB} MB; ` +
      `at 4×: complaint sheet ≤ 100 ms, no long task; station choice ≤ 100 ms, its long tasks no more than at ${SMALL.stations} + 16 ms`,
    pass:
      mid(of(runs[main][CPU_RATES[0]], SMALL).map(heapOf)) <= HEAP_BUDGET_MB * MB &&
      everywhere(runs, main, (v, size, rate) => {
        const sheets =
          rate > 4 ||
          (mid(of(v, size).map((x) => x.complaintSheet?.shown)) <= 100 &&
            mid(of(v, size).map((x) => x.complaintSheet?.longTasks)) === 0 &&
            mid(of(v, size).map((x) => x.stationPicker?.shown)) <= 100 &&
            mid(of(v, size).map((x) => x.stationPicker?.longTasks)) <=
              mid(of(v, SMALL).map((x) => x.stationPicker?.longTasks)) + 16);
        return (
          ready(v, size) <= ready(v, SMALL) + 300 &&
          mid(of(v, size).map((x) => x.pan?.smooth)) >= 0.95 &&
          heap(v, size) <= HEAP_BUDGET_MB * MB &&
          sheets
        );
      }),
  };
}

const TAPS: [keyof Visit, string][] = [
  ["history", "История"],
  ["map", "Карта"],
  ["qr", "Открыть QR"],
  ["station", "a station"],
  ["confirm", "Подтвердить"],
  ["complaintSheet", "the complaint sheet"],
  ["stationPicker", "the station choice"],
];

/** P10: the main taps paint their answer within 100 ms at every size and rate (Interaction to Next Paint). */
export function p10Line(runs: Runs, main: string): BudgetLine {
  const inp = (v: Visits, tapped: keyof Visit, size: Size) =>
    mid(of(v, size).map((x) => (x[tapped] as Tap | null)?.inp));
  const measured = forEachRun(runs, (v) =>
    TAPS.map(([tapped, name]) => `${name} ${fmt(SIZES.map((size) => inp(v, tapped, size)))}`).join(", "),
  );
  return {
    name: "P10 taps",
    measured: `INP in ms at ${SIZES.map(label).join(" / ")} (medians; under 16 reads 0): ${measured}`,
    budget: "every tap ≤ 100 ms at every size and rate",
    pass: CPU_RATES.every((rate) =>
      TAPS.every(([tapped]) => SIZES.every((size) => inp(runs[main][rate], tapped, size) <= 100)),
    ),
  };
}
