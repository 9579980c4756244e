import type { APIRequestContext, Locator, Page } from "@playwright/test";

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

/** Pulls a list down with a finger, as on the phone: a touch drag starts no click and drags no picture. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const touch = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 10; step++)
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step * 25) });
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}
