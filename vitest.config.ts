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
    testTimeout: 20000,
  },
});
