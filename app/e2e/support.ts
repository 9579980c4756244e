import type { APIRequestContext } from "@playwright/test";

/** Gives every test a freshly seeded sandbox. */
export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const response = await request.post("/dev/reset", { data: {} });
  if (!response.ok()) throw new Error(`sandbox reset failed: ${response.status()}`);
}

/** The operator till's key of the sandbox that the test run starts. */
export const OPERATOR_KEY = "e2e-operator-key";
