import type { APIRequestContext, Page } from "@playwright/test";

/** Gives every test a freshly seeded sandbox. */
export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const response = await request.post("/dev/reset", { data: {} });
  if (!response.ok()) throw new Error(`sandbox reset failed: ${response.status()}`);
}

/** The operator till's key of the sandbox that the test run starts. */
export const OPERATOR_KEY = "e2e-operator-key";

/** Waits until the app has fetched these screens' code by itself, after the first screen was drawn. */
export async function screensFetched(page: Page, names: readonly string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const fetched = performance.getEntriesByType("resource").map((entry) => entry.name);
      return wanted.every((name) => fetched.some((url) => url.includes(`/assets/${name}-`)));
    },
    names,
    { timeout: 20_000 },
  );
}
