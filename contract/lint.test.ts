import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

/*
 * The committed document as an integrator's tools see it: Redocly's recommended rules and
 * Spectral's OpenAPI rules, both run from the project's own dev dependencies.
 */

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const DOCUMENT = path("./openapi.json");

function run(bin: string, args: string[]) {
  const result = spawnSync(process.execPath, [path(`../node_modules/${bin}`), ...args], {
    encoding: "utf8",
    env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true", NO_COLOR: "1" },
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

test("Redocly's recommended rules find no error in the contract document", () => {
  const lint = run("@redocly/cli/bin/cli.js", ["lint", "--config", path("./redocly.yaml"), DOCUMENT]);
  expect(lint.output).toMatch(/valid/i);
  expect(lint.output).not.toMatch(/\berror\b/i);
  expect(lint.status).toBe(0);
}, 60_000);

test("Spectral's OpenAPI rules find no error in the contract document", () => {
  const lint = run("@stoplight/spectral-cli/dist/index.js", [
    "lint",
    "--ruleset",
    path("./openapi_rules.yaml"),
    "--fail-severity",
    "error",
    DOCUMENT,
  ]);
  expect(lint.output).not.toMatch(/\d+:\d+\s+error/);
  expect(lint.status).toBe(0);
}, 60_000);
