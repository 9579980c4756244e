/*
 * Builds the app against a private API sandbox, serves the build from a small static server on
 * another port, and logs in through the browser to prove that the two origins work together. Setup
 * order matters because each side needs the other's address: the static server listens first, the
 * sandbox is told that origin, and only then is the app built with the sandbox's address in it.
 * The test reads the expected balance straight from the API and compares it with the dashboard.
 */
import { expect, test } from "./fixtures.ts";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";

// As on the phone: the app is served from one origin and calls the backend at another, so every
// API call is cross-origin with an Authorization header and goes through a CORS preflight.

const ROOT = resolve(import.meta.dirname, "..", "..");
const DIRECT_LOGIN = "+992900000002";
const PASSWORD = "demo1234";
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

/**
 * Filled in by beforeAll and released in afterAll. Any of them may still be unset there if the
 * setup failed halfway.
 */
let work: string;
let appServer: Server;
let appOrigin: string;
let api: ChildProcess;
let apiOrigin: string;

/** A plain static server for the built app: files, and index.html for page paths. */
function serveApp(dir: string): Promise<string> {
  appServer = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    // The added dot makes the path relative to dir. "/assets/a.js" lands in dir/assets, while "/"
    // resolves to dir itself, fails the prefix check and so gets index.html.
    let file = resolve(dir, `.${path}`);
    const isFile = file.startsWith(dir + sep) && statSync(file, { throwIfNoEntry: false })?.isFile();
    if (!isFile) {
      // A missing asset gets a 404, because answering a script or image request with the HTML page
      // would hide the real failure.
      if (extname(path) !== "" || path.startsWith("/dev/")) {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, "index.html");
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    appServer.listen(0, "127.0.0.1", () => {
      // Port 0 lets the system choose a free port, so the real number is known only once the
      // server is listening.
      const address = appServer.address();
      done(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`);
    }),
  );
}

/** A sandbox of its own on a free port, allowing the app's origin; answers its address. */
function startApi(allowedOrigin: string, storage: string): Promise<string> {
  api = spawn(process.execPath, [join(ROOT, "sandbox", "src", "main.ts"), "--dev"], {
    env: {
      ...process.env,
      PORT: "0",
      SANDBOX_DB: ":memory:",
      SANDBOX_QUIET: "1",
      SANDBOX_STORAGE: storage,
      SANDBOX_APP_DIR: join(storage, "no-app"),
      SANDBOX_CORS_ORIGINS: allowedOrigin,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    // Text is gathered across chunks, since a chunk need not end where a line does. The sandbox
    // also picks its own port, and its printed address is the only way to learn it.
    let output = "";
    api.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tavimo Bonus sandbox: (http:\/\/[\d.:]+)/.exec(output);
      if (match) done(match[1]!);
    });
    // An exit before the address is printed fails the setup at once. After that the promise is
    // settled, so the exit at teardown changes nothing here.
    api.once("exit", (code) => fail(new Error(`the API sandbox exited with ${code}`)));
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), "tavimo-cross-origin-"));
  const dist = join(work, "dist");
  // The dist folder does not exist yet. That is fine because files are read on each request, and
  // the first request comes after the build.
  appOrigin = await serveApp(dist);
  apiOrigin = await startApi(appOrigin, join(work, "storage"));
  // Blocks until the build ends and throws if it fails, so no test runs against a missing app.
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", dist],
    {
      cwd: join(ROOT, "app"),
      env: { ...process.env, VITE_SERVER_ROOT: apiOrigin },
      stdio: "ignore",
    },
  );
});

test.afterAll(async () => {
  api?.kill();
  await new Promise((done) => (appServer ? appServer.close(done) : done(undefined)));
  if (work) rmSync(work, { recursive: true, force: true });
});

test("the app served from one origin logs in against the API at another and shows the balance", async ({
  page,
}) => {
  expect(new URL(appOrigin).origin).not.toBe(new URL(apiOrigin).origin);
  // This fetch runs in Node, where CORS does not apply, so it gives the expected balance whatever
  // the browser allows.
  const login = await fetch(`${apiOrigin}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: DIRECT_LOGIN, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const home = (await (
    await fetch(`${apiOrigin}/api/home`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { balance: number };

  // Both waits are set up before the page opens so no answer is missed. The method check keeps a
  // preflight to the same address from being taken for the login.
  const loggedIn = page.waitForResponse(
    (r) => r.url() === `${apiOrigin}/api/login` && r.request().method() === "POST",
  );
  const homeLoaded = page.waitForResponse((r) => r.url() === `${apiOrigin}/api/home`);
  await page.goto(`${appOrigin}/`);
  await expect(page.getByTestId("login")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("login.phone").fill(DIRECT_LOGIN);
  await page.getByTestId("login.password").fill(PASSWORD);
  await page.getByTestId("login.submit").click();

  const answer = await loggedIn;
  expect(answer.status()).toBe(200);
  expect(answer.headers()["access-control-allow-origin"]).toBe(appOrigin);
  expect((await homeLoaded).status()).toBe(200);
  // The dashboard shows two decimals, so a balance of 120.5 is expected as "120.50".
  await expect(page.getByTestId("dashboard.balance")).toHaveText(home.balance.toFixed(2), {
    timeout: 15_000,
  });
});
