import { expect, type APIRequestContext, type Page, type Response, type TestInfo } from "@playwright/test";

export const DEMO_PASSWORD = "demo1234";
export const CODE_LOGIN = "+992900000001";
export const DIRECT_LOGIN = "+992900000002";
export const TRIAL_EXPIRED = "+992900000004";
export const INCOMPLETE_PROFILE = "+992900000005";

/** Starts the app in the dark theme, as a customer who chose it before would. */
export async function useDarkTheme(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isDark", "true"));
}

/** Opens the app and waits out the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login")).toBeVisible({ timeout: 10_000 });
}

/** Resolves once the page's SMS listener has its stream to the development channel open. */
export function smsChannelOpened(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().includes("/dev/sms/stream"));
}

/** The last SMS the sandbox "sent" to a phone. */
export async function lastSms(
  request: APIRequestContext,
  phone: string,
): Promise<{ text: string; code: string }> {
  const response = await request.get(`/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Delivers an SMS to a phone through the development channel. */
export async function sendSms(request: APIRequestContext, phone: string, text: string): Promise<void> {
  const response = await request.post("/dev/sms/send", { data: { phone, text } });
  expect(response.ok()).toBe(true);
}

export async function submitCredentials(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId("login.phone").fill(phone);
  await page.getByTestId("login.password").fill(password);
  await page.getByTestId("login.submit").click();
}

/** Keeps a screenshot with the test's results. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** No SMS reaches the page by itself: the code has to be typed, as on a phone without the consent prompt. */
export async function smsNeverArrives(page: Page): Promise<void> {
  await page.route("**/dev/sms/stream*", (route) => route.abort());
}

/** The page's SMS channel carries only these messages (the sandbox's own codes are held back). */
export async function smsChannelCarries(page: Page, texts: string[]): Promise<void> {
  const body = texts.map((text) => `data: ${JSON.stringify({ text })}\n\n`).join("");
  await page.route("**/dev/sms/stream*", (route) =>
    route.fulfill({ status: 200, headers: { "Content-Type": "text/event-stream" }, body }),
  );
}
