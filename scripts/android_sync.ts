// Builds the web bundle for a backend and copies it into the Android project, the one way to
// prepare an Android build: the Gradle build refuses a bundle this did not make.
//
//   VITE_SERVER_ROOT=https://bonus.example.tj npm run android:sync
//   VITE_SERVER_ROOT=http://192.168.1.20:8080 npm run android:sync   # a sandbox on this computer
//
// The server root is read as Vite reads it (the environment, then app/.env files). An http:// root
// is for debug builds against a development sandbox: the debug build may then speak plain HTTP to
// that one host and load it from the app's https://localhost page; release builds refuse it.

import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import {
  assetsDir,
  bundleRecord,
  fingerprint,
  networkSecurityConfig,
  serverRootProblem,
  writeBundleRecord,
  writeDebugNetworkSecurityConfig,
} from "./android_build_settings.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const appDir = join(root, "app");

function fail(message: string): never {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.status !== 0) fail(`${command} ${args.join(" ")} failed`);
}

const serverRoot = loadEnv("production", appDir, "VITE_").VITE_SERVER_ROOT;
const problem = serverRootProblem(serverRoot);
if (problem !== null) {
  fail(
    `${problem}\nName the backend the phone should reach, for example\n` +
      "    VITE_SERVER_ROOT=https://bonus.example.tj npm run android:sync\n" +
      "or, for the sandbox on this computer (same Wi-Fi as the phone),\n" +
      "    VITE_SERVER_ROOT=http://<this computer's address>:8080 npm run android:sync",
  );
}
const env: NodeJS.ProcessEnv = { ...process.env, VITE_SERVER_ROOT: serverRoot };
// Only a development build may load http:// from the app's https:// page (capacitor.config.ts).
if (serverRoot.startsWith("http://")) env.TAVIMO_DEV_CLEARTEXT = "1";
else delete env.TAVIMO_DEV_CLEARTEXT;

run("npm", ["run", "build", "-w", "app"], root, env);

// Vite writes the setting into the bundle as text; finding it proves the build used it.
const distAssets = join(appDir, "dist", "assets");
const inlined = readdirSync(distAssets)
  .filter((name) => name.endsWith(".js"))
  .some((name) => readFileSync(join(distAssets, name), "utf8").includes(serverRoot));
if (!inlined) fail(`the built bundle does not name ${serverRoot}; was VITE_SERVER_ROOT overridden?`);

run("npx", ["cap", "sync", "android"], appDir, env);

writeDebugNetworkSecurityConfig(networkSecurityConfig, serverRoot);
writeBundleRecord(bundleRecord, serverRoot, fingerprint(assetsDir));
console.log(`android:sync: the Android project now carries the web bundle for ${serverRoot}`);
