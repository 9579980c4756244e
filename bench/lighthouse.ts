// The app's start page through Lighthouse's mobile preset (simulated 4× CPU and
// slow mobile network), in Debian's Chromium: performance and best practices.
import lighthouse from "lighthouse";
import { launch as launchChrome } from "chrome-launcher";
import { chromiumPath } from "./harness.ts";
import type { BudgetLine } from "./entry_size.ts";

export const PERFORMANCE_BUDGET = 99;
export const BEST_PRACTICES_BUDGET = 100;

interface Scored {
  performance: number;
  bestPractices: number;
  /** Titles of the best-practice audits that failed, so a FAIL says why. */
  failedPractices: string[];
  /** The metrics behind the performance score, for the report. */
  metrics: string;
}

async function score(url: string): Promise<Scored> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
    ],
  });
  try {
    // The default configuration is the mobile preset.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "best-practices"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const failedPractices = categories["best-practices"].auditRefs
      .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score! < 1)
      .map((ref) => audits[ref.id].title);
    const metrics = [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "speed-index",
    ]
      .map(
        (id) =>
          `${id
            .replace(/-([a-z])[a-z]*/g, "$1")
            .replace(/^([a-z])[a-z]*/, "$1")
            .toUpperCase()} ${audits[id].displayValue}`,
      )
      .join(", ");
    return {
      metrics,
      performance: Math.round((categories.performance.score ?? 0) * 100),
      bestPractices: Math.round((categories["best-practices"].score ?? 0) * 100),
      failedPractices,
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse on the start page: its scores vary a little from run to run, so the median of three counts. */
export async function lighthouseLine(origin: string, runs = 3): Promise<BudgetLine> {
  const scores: Scored[] = [];
  for (let i = 0; i < runs; i++) scores.push(await score(origin + "/"));
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const performance = middle(scores.map((s) => s.performance));
  const bestPractices = middle(scores.map((s) => s.bestPractices));
  const failed = [...new Set(scores.flatMap((s) => s.failedPractices))];
  return {
    name: "Lighthouse",
    measured: `performance ${performance}, best practices ${bestPractices} (runs: ${scores
      .map((s) => `${s.performance}/${s.bestPractices}: ${s.metrics}`)
      .join("; ")})${failed.length ? `; failing: ${failed.join("; ")}` : ""}`,
    budget: `performance ≥ ${PERFORMANCE_BUDGET}, best practices ${BEST_PRACTICES_BUDGET}`,
    pass: performance >= PERFORMANCE_BUDGET && bestPractices >= BEST_PRACTICES_BUDGET,
  };
}
