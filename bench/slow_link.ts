import type { Browser, Page } from "@playwright/test";
import type { BudgetLine } from "./entry_size.ts";
import { phonePage } from "./harness.ts";

/*
 * P11: the road from the splash through the login to the dashboard on a slow
 * link (400 kbit/s each way, 400 ms round trips), with an empty cache as on a
 * first start: every frame from the splash's first to the drawn balance shows
 * a screen. A frame is blank when no route on screen has anything drawn in it
 * (a screen whose code is still on its way draws nothing).
 */

const SLOW_LINK = { latency: 400, throughput: (400 * 1000) / 8 };
const BLANK_BUDGET_MS = 100;
/** The demo customer who logs in without a code. */
const PHONE = "+992900000002";
const PASSWORD = "demo1234";

interface Road {
  /** The longest run of blank frames, in ms, and where it began (ms after the splash's first frame). */
  longest: number;
  longestAt: number;
  /** Every run of blank frames of 100 ms or more, as "start+length". */
  gaps: string[];
  frames: number;
}

/** Watches every frame from the first route on: whether some route on screen has anything drawn. */
function watchFrames(): void {
  const w = window as unknown as { roadFrames: [number, boolean][]; roadDone: boolean };
  w.roadFrames = [];
  w.roadDone = false;
  const drawn = (route: Element) => {
    if (getComputedStyle(route).visibility !== "visible") return false;
    for (const child of route.querySelectorAll("*")) {
      const box = child.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(child).visibility === "visible") return true;
    }
    return false;
  };
  const frame = (t: number) => {
    if (w.roadDone) return;
    const routes = [...document.querySelectorAll(".tk-route")];
    if (routes.length > 0 || w.roadFrames.length > 0) w.roadFrames.push([t, routes.some(drawn)]);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function walkTheRoad(page: Page, origin: string): Promise<Road> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW_LINK.latency,
    downloadThroughput: SLOW_LINK.throughput,
    uploadThroughput: SLOW_LINK.throughput,
  });
  await page.addInitScript(watchFrames);
  await page.goto(`${origin}/`);
  const phone = page.getByTestId("login.phone");
  await phone.waitFor({ timeout: 60_000 });
  await phone.fill(PHONE);
  await page.getByTestId("login.password").fill(PASSWORD);
  await page.getByTestId("login.submit").click();
  await page.getByTestId("dashboard.balance").waitFor({ timeout: 60_000 });
  // Drawn, not only in the page.
  await page.waitForTimeout(200);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { roadFrames: [number, boolean][]; roadDone: boolean };
    w.roadDone = true;
    return w.roadFrames;
  });
  const start = frames.find(([, drawn]) => drawn)?.[0] ?? 0;
  const road: Road = { longest: 0, longestAt: 0, gaps: [], frames: frames.length };
  let blankSince: number | null = null;
  for (const [t, drawn] of frames) {
    if (t < start) continue;
    if (!drawn) {
      blankSince ??= t;
      continue;
    }
    if (blankSince !== null) {
      const length = t - blankSince;
      if (length > road.longest) [road.longest, road.longestAt] = [length, blankSince - start];
      if (length >= BLANK_BUDGET_MS)
        road.gaps.push(`${Math.round(blankSince - start)}+${Math.round(length)}`);
      blankSince = null;
    }
  }
  return road;
}

/** P11: no blank frame longer than 100 ms from the splash to the dashboard on a slow link. */
export async function p11SlowLink(browser: Browser, origin: string): Promise<BudgetLine> {
  const page = await phonePage(browser, { width: 360, height: 640 });
  try {
    const road = await walkTheRoad(page, origin);
    return {
      name: "P11 slow link",
      measured: `longest blank ${Math.round(road.longest)} ms${
        road.longest > 0 ? ` (at ${Math.round(road.longestAt)} ms)` : ""
      } over ${road.frames} frames from the splash through the login to the dashboard at 400 kbit/s, 400 ms RTT${
        road.gaps.length ? `; blank ${road.gaps.join(", ")} ms` : ""
      }`,
      budget: `no blank frame run > ${BLANK_BUDGET_MS} ms`,
      pass: road.longest <= BLANK_BUDGET_MS,
    };
  } finally {
    await page.context().close();
  }
}
