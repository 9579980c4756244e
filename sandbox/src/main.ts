import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createSandbox } from "./app.ts";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "./seed.ts";

const here = dirname(fileURLToPath(import.meta.url));
const sandboxDir = resolve(here, "..");

const port = Number(process.env.PORT ?? 8080);
const database = process.env.SANDBOX_DB ?? join(sandboxDir, "data", "sandbox.db");
const devMode = !["0", "off", "false", "no"].includes((process.env.SANDBOX_DEV ?? "on").toLowerCase());

// Tests and benchmarks start the sandbox quietly: no per-request lines.
const quiet = ["1", "on", "true", "yes"].includes((process.env.SANDBOX_QUIET ?? "").toLowerCase());

const app = await createSandbox({
  ...(quiet ? { log: () => {} } : {}),
  database,
  storageDir: process.env.SANDBOX_STORAGE ?? join(sandboxDir, "data", "storage"),
  appDir: process.env.SANDBOX_APP_DIR ?? resolve(sandboxDir, "..", "app", "dist"),
  devMode,
  hmacSecret: process.env.SANDBOX_HMAC_SECRET || undefined,
  operatorKey: process.env.SANDBOX_OPERATOR_KEY || undefined,
});

const address = await app.listen({ port, host: "127.0.0.1" });
const lines = [
  `Tavimo Bonus sandbox: ${address}`,
  `  app ${address}/   API ${address}/api   till ${address}/operator   storage ${address}/storage`,
  `  database: ${database}; development channels: ${devMode ? `on (${address}/dev)` : "off"}`,
  `  operator key: ${app.sandbox.operatorKey}`,
  `Demo logins (password ${DEMO_PASSWORD} for each):`,
  ...DEMO_ACCOUNTS.map((account) => `  ${account.phone}  ${account.shows}`),
  devMode
    ? `SMS codes: the app's web build fills them in; or GET ${address}/dev/sms/last?phone=%2B992900000001`
    : "SMS codes are not shown: development channels are off.",
  ...(devMode ? ["SMS codes also appear below as the sandbox 'sends' them."] : []),
];
console.log(lines.join("\n"));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
