/*
 * Checks the native push service with the Capacitor bridge replaced by a mock that answers from
 * one shared object. Each plugin call is recorded there as "plugin.method", and the same object
 * holds the answers for the Firebase setup and the permission. A test sets the answers it needs,
 * runs the service and then compares what was recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/** What the native plugins were asked, and how the build is set up. */
const phone = vi.hoisted(() => ({
  calls: [] as string[],
  firebaseConfigured: true,
  permission: "prompt" as string,
}));

vi.mock("@capacitor/core", () => ({
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        // A read of any property gives an async function, so plugin methods without an answer of
        // their own still resolve, to an empty object.
        get:
          (_target, method: string) =>
          async (...args: unknown[]) => {
            phone.calls.push(`${name}.${method}`);
            if (name === "FirebaseSetup") return { configured: phone.firebaseConfigured };
            if (method === "isSupported") return { isSupported: true };
            if (method === "checkPermissions") return { receive: phone.permission };
            if (method === "addListener") return { remove: async () => {}, args };
            return {};
          },
      },
    ),
}));
vi.mock("@capacitor/app", () => ({ App: { getState: async () => ({ isActive: true }) } }));

/**
 * push_native registers its plugins while it loads, so the mocks have to be in place before this
 * import runs.
 */
const { nativePushService, permissionFromPlugin } = await import("./push_native");

// The permission is not reset here: a test that reads it has to set it first.
beforeEach(() => {
  phone.calls.length = 0;
  phone.firebaseConfigured = true;
});

describe("the phone's push service", () => {
  it("reports itself unavailable in a build without a Firebase project, before touching Firebase", async () => {
    phone.firebaseConfigured = false;
    await expect(nativePushService().initialize()).rejects.toThrow(/Firebase project/);
    expect(phone.calls).toEqual(["FirebaseSetup.isConfigured"]);
  });

  it("with a Firebase project, listens for the launching tap first", async () => {
    await nativePushService().initialize();
    expect(phone.calls).toEqual([
      "FirebaseSetup.isConfigured",
      "FirebaseMessaging.isSupported",
      "FirebaseMessaging.addListener",
      "FirebaseMessaging.addListener",
    ]);
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ] as const)("reads the plugin's %s as %s", async (plugin, app) => {
    expect(permissionFromPlugin(plugin)).toBe(app);
    phone.permission = plugin;
    await expect(nativePushService().permissionState()).resolves.toBe(app);
    expect(phone.calls).not.toContain("FirebaseMessaging.requestPermissions");
  });
});
