import { defineConfig, devices } from "@playwright/test";
import { execSync } from "node:child_process";

// Debian's Chromium, never a downloaded browser. CHROMIUM_PATH overrides.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return "/usr/bin/chromium";
}

// Each worker starts a sandbox of its own on E2E_PORT + its index (app/e2e/fixtures.ts).
const WORKERS = Number(process.env.E2E_WORKERS ?? 3);

export default defineConfig({
  testDir: "app/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: process.env.E2E_OUTPUT ?? "test-results",
  // A file's tests share their worker's sandbox one after the other; the files run side by side.
  fullyParallel: false,
  workers: WORKERS,
  timeout: 60_000,
  // Three browsers and sandboxes share the machine with whatever else it runs. A test that fails
  // once is run again in a fresh worker; one that passes only then is listed as flaky in the
  // summary, which is a fault to fix, not to ignore. E2E_RETRIES=0 shows every first failure.
  retries: Number(process.env.E2E_RETRIES ?? 1),
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    locale: "ru-RU",
    timezoneId: "Asia/Dushanbe",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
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
    },
  },
});
