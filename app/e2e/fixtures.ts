import { test as base, expect } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { OPERATOR_KEY } from "./support.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");
/** Worker n's sandbox listens on E2E_PORT + n, so parallel runs of other checkouts can keep apart. */
const BASE_PORT = Number(process.env.E2E_PORT ?? 18080);

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the sandbox at ${url} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/dev/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the sandbox at ${url} did not start`);
}

/**
 * Every Playwright worker gets a sandbox of its own (in-memory database, its
 * own file storage), so the files run side by side; each test still resets it.
 */
export const test = base.extend<object, { sandbox: string }>({
  sandbox: [
    // Playwright reads the fixture's dependencies from this first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const port = BASE_PORT + workerInfo.parallelIndex;
      const url = `http://127.0.0.1:${port}`;
      const storage = mkdtempSync(join(tmpdir(), "tavimo-e2e-"));
      const child = spawn(process.execPath, [join(ROOT, "sandbox", "src", "main.ts")], {
        env: {
          ...process.env,
          PORT: String(port),
          SANDBOX_DB: ":memory:",
          SANDBOX_DEV: "1",
          SANDBOX_QUIET: "1",
          SANDBOX_OPERATOR_KEY: OPERATOR_KEY,
          SANDBOX_STORAGE: storage,
          ...(process.env.E2E_APP_DIR ? { SANDBOX_APP_DIR: process.env.E2E_APP_DIR } : {}),
        },
        stdio: ["ignore", "ignore", "inherit"],
      });
      try {
        await waitForHealth(url, child);
        await use(url);
      } finally {
        const exited = new Promise((done) => child.once("exit", done));
        if (child.exitCode === null) child.kill();
        await exited;
        rmSync(storage, { recursive: true, force: true });
      }
    },
    { scope: "worker", auto: true },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox),
});

export { expect };
