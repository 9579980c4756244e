import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";

export const ROOT = join(import.meta.dirname, "..");

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

export interface Sandbox {
  origin: string;
  stop(): Promise<void>;
}

/** Starts a sandbox with fresh data serving the given build. */
export async function startSandbox(port: number, appDir: string): Promise<Sandbox> {
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, "sandbox", "src", "main.ts")], {
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: ":memory:",
      SANDBOX_DEV: "1",
      SANDBOX_QUIET: "1",
      SANDBOX_APP_DIR: appDir,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/dev/health`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
    ],
  });
}

/** A phone-sized page; by default a large phone's screen. */
export async function phonePage(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 412, height: 839 },
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Lighthouse's mobile profile: 4× CPU (or the rate given), 562.5 ms latency, 1.47 Mbps down. */
export async function throttle(page: Page, network: boolean, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    });
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  return cdp;
}

/** The first contentful paint, read from a buffered observer (entries read at load can be empty). */
export async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === "first-contentful-paint");
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Logs a demo customer in through the API and gives the token. */
export async function demoToken(
  origin: string,
  phone = "+992900000002",
  password = "demo1234",
): Promise<string> {
  const response = await fetch(`${origin}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`demo login failed: ${response.status}`);
  return body.token;
}
