import type { APIRequestContext, Page } from "@playwright/test";

/** The demo account that logs in without an SMS code. */
export const DIRECT_PHONE = "+992900000002";

/** Opens the app logged in as the direct-login demo account, on the home shell. */
export async function openHome(page: Page, request: APIRequestContext): Promise<void> {
  const login = await request.post("/api/login", { data: { phone: DIRECT_PHONE, password: "demo1234" } });
  if (!login.ok()) throw new Error(`login failed: ${login.status()}`);
  const { token } = (await login.json()) as { token?: string };
  if (!token) throw new Error("the login asked for a code");
  await page.addInitScript((token) => localStorage.setItem("CapacitorStorage.token", token), token);
  await page.goto("/");
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
}
