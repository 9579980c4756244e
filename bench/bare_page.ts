// A page driven over the bare DevTools protocol, with no network inspection attached.
// Playwright watches every request of its pages, and with that watch on, Chromium handles
// each large answer's body on the page's main thread (about 220 ms for 6.7 MB at 4× CPU,
// none without it): a cost that no phone pays. Start-up figures that large answers would
// spoil are taken here instead.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumPath } from "./harness.ts";

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class BareBrowser {
  readonly #child: ChildProcess;
  readonly #profile: string;
  readonly #port: number;

  private constructor(child: ChildProcess, profile: string, port: number) {
    this.#child = child;
    this.#profile = profile;
    this.#port = port;
  }

  static async launch(port: number): Promise<BareBrowser> {
    const profile = mkdtempSync(join(tmpdir(), "bench-bare-"));
    const child = spawn(
      chromiumPath(),
      [
        "--headless=new",
        "--no-sandbox",
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
        `--remote-debugging-port=${port}`,
        `--user-data-dir=${profile}`,
        "about:blank",
      ],
      { stdio: "ignore" },
    );
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return new BareBrowser(child, profile, port);
  }

  /** A fresh tab, its protocol session, and a way to close it. */
  async open(): Promise<BarePage> {
    const target = (await (
      await fetch(`http://127.0.0.1:${this.#port}/json/new?about:blank`, { method: "PUT" })
    ).json()) as {
      id: string;
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    return new BarePage(socket, async () => {
      socket.close();
      await fetch(`http://127.0.0.1:${this.#port}/json/close/${target.id}`);
    });
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.#child.once("exit", () => resolve());
      this.#child.kill("SIGTERM");
    });
    rmSync(this.#profile, { recursive: true, force: true });
  }
}

export class BarePage {
  readonly #socket: WebSocket;
  readonly #pending = new Map<number, (reply: Reply) => void>();
  #next = 1;
  readonly close: () => Promise<void>;

  constructor(socket: WebSocket, close: () => Promise<void>) {
    this.#socket = socket;
    this.close = close;
    socket.onmessage = (message) => {
      const reply = JSON.parse(String(message.data)) as Reply;
      if (reply.id !== undefined) this.#pending.get(reply.id)?.(reply);
    };
  }

  async send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.#next++;
    const reply = await new Promise<Reply>((resolve) => {
      this.#pending.set(id, resolve);
      this.#socket.send(JSON.stringify({ id, method, params }));
    });
    this.#pending.delete(id);
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }

  /** Evaluates an expression in the page and gives its value. */
  async value<T>(expression: string): Promise<T> {
    const result = (await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result?: { value?: T };
    };
    return result.result?.value as T;
  }
}

/**
 * The long tasks of the home shell's first 4 s, logged in with `token`, at the CPU rate given
 * on a phone of the given size: the total and the longest.
 */
export async function shellStart(
  browser: BareBrowser,
  origin: string,
  token: string,
  viewport: { width: number; height: number },
  cpuRate: number,
): Promise<{ total: number; longest: number }> {
  const page = await browser.open();
  try {
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `
        localStorage.setItem("CapacitorStorage.token", ${JSON.stringify(token)});
        window.probe = { longTasks: [], shellAt: null };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: "longtask", buffered: true });
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="home"]')) {
            probe.shellAt = performance.now();
            observer.disconnect();
          }
        });
        document.addEventListener("DOMContentLoaded", () =>
          observer.observe(document.body, { subtree: true, childList: true }));
      `,
    });
    await page.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await page.send("Page.navigate", { url: `${origin}/` });
    const until = Date.now() + 30_000;
    while (!(await page.value<boolean>("!!(window.probe && probe.shellAt !== null)"))) {
      if (Date.now() > until) throw new Error("the shell did not appear");
      await new Promise((r) => setTimeout(r, 200));
    }
    await new Promise((r) => setTimeout(r, 4000));
    return await page.value<{ total: number; longest: number }>(`(() => {
      const tasks = probe.longTasks.filter((t) => t.start + t.duration >= probe.shellAt);
      return {
        total: tasks.reduce((sum, t) => sum + t.duration, 0),
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
      };
    })()`);
  } finally {
    await page.close();
  }
}
