/**
 * Starts a sandbox in a process of its own for the load scripts, so that the clients do not share
 * its thread. The port is the first free one of FLOOD_PORTS ("20100-20199"; any free port when
 * unset), so that the scripts can run beside other servers on a shared machine.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface SandboxProcess {
  base: URL;
  child: ChildProcess;
  stop(): Promise<void>;
}

function portRange(): number[] {
  const text = process.env.FLOOD_PORTS?.trim();
  if (!text) return [0];
  const match = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(text);
  if (!match) throw new Error(`FLOOD_PORTS: expected "first-last" or one port, got "${text}"`);
  const first = Number(match[1]);
  const last = Number(match[2] ?? match[1]);
  if (!(first > 0 && last >= first && last < 65536)) throw new Error(`FLOOD_PORTS: bad range "${text}"`);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

export interface StartOptions {
  env?: Record<string, string>;
  /** The sandbox's limit on open files (`ulimit -n`), to see what a small one does. */
  fileLimit?: number;
}

function startOn(port: number, { env = {}, fileLimit }: StartOptions): Promise<SandboxProcess> {
  const storage = mkdtempSync(join(tmpdir(), "tavimo-load-"));
  const main = resolve(import.meta.dirname, "..", "src", "main.ts");
  const [command, args] =
    fileLimit === undefined
      ? [process.execPath, [main, "--dev"]]
      : [
          "/bin/sh",
          ["-c", `ulimit -n ${Math.floor(fileLimit)} && exec "$0" "$1" --dev`, process.execPath, main],
        ];
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: ":memory:",
      SANDBOX_QUIET: "1",
      SANDBOX_STORAGE: storage,
      SANDBOX_APP_DIR: resolve(import.meta.dirname, "..", "..", "app", "dist"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A script that dies leaves no sandbox behind holding its port.
  const orphaned = () => child.kill();
  process.once("exit", orphaned);
  const stop = () =>
    new Promise<void>((done) => {
      process.off("exit", orphaned);
      rmSync(storage, { recursive: true, force: true });
      if (child.exitCode !== null) return done();
      child.once("exit", () => done());
      child.kill();
    });
  return new Promise((done, fail) => {
    let output = "";
    let errors = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tavimo Bonus sandbox: (http:\/\/[\d.:]+)/.exec(output);
      if (match) done({ base: new URL(match[1]!), child, stop });
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("exit", (code) => {
      rmSync(storage, { recursive: true, force: true });
      fail(Object.assign(new Error(`the sandbox exited with ${code}: ${errors.trim()}`), { errors }));
    });
  });
}

export async function startSandbox(options: StartOptions = {}): Promise<SandboxProcess> {
  let last: unknown;
  for (const port of portRange()) {
    try {
      return await startOn(port, options);
    } catch (error) {
      last = error;
      if (!/EADDRINUSE/.test((error as { errors?: string }).errors ?? "")) throw error;
    }
  }
  throw last;
}

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
