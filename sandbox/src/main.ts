import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createSandbox } from "./app.ts";
import { parseOrigins } from "./origins.ts";
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from "./seed.ts";

const here = dirname(fileURLToPath(import.meta.url));
const sandboxDir = resolve(here, "..");

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || "127.0.0.1";
const database = process.env.SANDBOX_DB ?? join(sandboxDir, "data", "sandbox.db");
const yes = (value: string | undefined) => ["1", "on", "true", "yes"].includes((value ?? "").toLowerCase());
// Development mode (the /dev channels, the demo accounts) only when asked for: `--dev` or SANDBOX_DEV.
const devMode = process.argv.includes("--dev") || yes(process.env.SANDBOX_DEV);

// Tests and benchmarks start the sandbox quietly: no per-request lines.
const quiet = yes(process.env.SANDBOX_QUIET);

let corsOrigins: string[];
try {
  corsOrigins = parseOrigins(process.env.SANDBOX_CORS_ORIGINS);
} catch (error) {
  console.error(`SANDBOX_CORS_ORIGINS: ${(error as Error).message}`);
  process.exit(2);
}

const app = await createSandbox({
  ...(quiet ? { log: () => {} } : {}),
  database,
  storageDir: process.env.SANDBOX_STORAGE ?? join(sandboxDir, "data", "storage"),
  appDir: process.env.SANDBOX_APP_DIR ?? resolve(sandboxDir, "..", "app", "dist"),
  devMode,
  corsOrigins,
  hmacSecret: process.env.SANDBOX_HMAC_SECRET || undefined,
  operatorKey: process.env.SANDBOX_OPERATOR_KEY || undefined,
});

const address = await app.listen({ port, host });
// The operator key and the demo password are printed in development mode only; otherwise the key
// is SANDBOX_OPERATOR_KEY, or the one kept in the database's settings table.
const lines = [
  `Tavimo Bonus sandbox: ${address}`,
  `  app ${address}/   API ${address}/api   till ${address}/operator   storage ${address}/storage`,
  `  database: ${database}; development mode: ${devMode ? `on (${address}/dev)` : "off"}`,
  ...(corsOrigins.length > 0 ? [`  extra origins allowed: ${corsOrigins.join(", ")}`] : []),
  ...(devMode
    ? [
        `  operator key: ${app.sandbox.operatorKey}`,
        `Demo logins (password ${DEMO_PASSWORD} for each):`,
        ...DEMO_ACCOUNTS.map((account) => `  ${account.phone}  ${account.shows}`),
        `SMS codes: the app's web build fills them in; or GET ${address}/dev/sms/last?phone=%2B992900000001`,
        "SMS codes also appear below as the sandbox 'sends' them.",
      ]
    : [
        "  operator key: SANDBOX_OPERATOR_KEY, or SELECT value FROM settings WHERE key = 'operator_key' in the database",
        "No demo accounts and no development channels: start with --dev (or SANDBOX_DEV=1) for them.",
      ]),
];
console.log(lines.join("\n"));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
