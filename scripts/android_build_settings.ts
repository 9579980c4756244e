// The build settings the Android project takes from `npm run android:sync`: the record of the web
// bundle it copied (server root and fingerprint) and the debug-only network security config. The
// Gradle build checks them with app/android/buildSrc/.../BuildSettings.java, which must compute the
// same fingerprint and apply the same server-root rules (scripts/android_check.ts holds them to it).

import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const androidApp = fileURLToPath(new URL("../app/android/app/", import.meta.url));
/** Written by the sync, read by the Gradle build; never committed. */
export const settingsDir = join(androidApp, "build-settings");
export const bundleRecord = join(settingsDir, "web-bundle.properties");
/** A resource folder of debug builds only (app/build.gradle adds it to the debug source set). */
export const debugResDir = join(settingsDir, "debug-res");
export const networkSecurityConfig = join(debugResDir, "xml", "network_security_config.xml");
/** What cap sync writes: the bundle (public/) and Capacitor's configuration of it. */
export const assetsDir = join(androidApp, "src/main/assets");

/** Problems with a server root as the app would use it (the API at root + "/api"), or null. */
export function serverRootProblem(root: string | undefined, release = false): string | null {
  if (root === undefined || root.trim() === "") return "No server root is set.";
  let url: URL;
  try {
    url = new URL(root);
  } catch {
    return `The server root "${root}" is not an address.`;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") {
    return `The server root "${root}" must be an http:// or https:// address with a host.`;
  }
  if (
    root.endsWith("/") ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    root.includes("?")
  ) {
    return `The server root "${root}" must end with the host, port or path: no trailing "/", query, fragment or user name.`;
  }
  if (release && url.protocol !== "https:") {
    return `Release builds speak HTTPS only, and the web bundle was built for "${root}".`;
  }
  return null;
}

function files(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    if (entry.isDirectory()) out.push(...files(join(dir, entry.name), relative + "/"));
    else if (entry.isFile()) out.push(relative);
  }
  return out;
}

/** Every file's relative path, size and content, in path order (UTF-16 order, as Java's sort). */
export function fingerprint(dir: string): string {
  const hash = createHash("sha256");
  for (const path of files(dir).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const content = readFileSync(join(dir, path));
    hash.update(`${path}\n${content.length}\n`, "utf8");
    hash.update(content);
  }
  return hash.digest("hex");
}

/** A java.util.Properties line's value, escaped so that Properties.load reads it back unchanged. */
function propertyValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/^ /, "\\ ");
}

export function writeBundleRecord(record: string, root: string, print: string): void {
  mkdirSync(dirname(record), { recursive: true });
  writeFileSync(
    record,
    [
      "# Written by npm run android:sync; the Gradle build refuses a web bundle that does not match.",
      `serverRoot=${propertyValue(root)}`,
      `fingerprint=${print}`,
      "",
    ].join("\n"),
  );
}

function xmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The debug build's network security config: HTTPS only, except plain HTTP to the development
 * host of an http:// server root (a sandbox on the developer's computer).
 */
export function debugNetworkSecurityConfig(root: string): string {
  const url = new URL(root);
  const cleartext =
    url.protocol === "http:"
      ? [
          "    <!-- The development sandbox named by VITE_SERVER_ROOT at the last npm run android:sync. -->",
          '    <domain-config cleartextTrafficPermitted="true">',
          `        <domain includeSubdomains="false">${xmlText(url.hostname.replace(/^\[|\]$/g, ""))}</domain>`,
          "    </domain-config>",
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by npm run android:sync for debug builds only; release builds have no such file. -->",
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="false" />',
    ...cleartext,
    "</network-security-config>",
    "",
  ].join("\n");
}

export function writeDebugNetworkSecurityConfig(path: string, root: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, debugNetworkSecurityConfig(root));
}
