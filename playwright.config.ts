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

const PORT = Number(process.env.E2E_PORT ?? 18080);
// The till's key for the test run's own sandbox; app/e2e/support.ts uses the same.
const OPERATOR_KEY = "e2e-operator-key";

export default defineConfig({
  testDir: "app/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: process.env.E2E_OUTPUT ?? "test-results",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${PORT}`,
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
  webServer: {
    command: "node sandbox/src/main.ts",
    url: `http://127.0.0.1:${PORT}/dev/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      SANDBOX_DB: ":memory:",
      SANDBOX_DEV: "1",
      SANDBOX_QUIET: "1",
      SANDBOX_OPERATOR_KEY: OPERATOR_KEY,
      ...(process.env.E2E_APP_DIR ? { SANDBOX_APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
  },
});
