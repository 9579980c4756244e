import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "app/src/**/*.test.ts",
      "app/src/**/*.test.tsx",
      "sandbox/test/**/*.test.ts",
      "contract/**/*.test.ts",
    ],
    environment: "node",
    // Times are shown at the phone's clock: the tests read them in one zone wherever they run
    // (those about another zone set their own).
    env: { TZ: "UTC" },
    testTimeout: 20000,
  },
});
