import { expect, type APIRequestContext, type Page } from "@playwright/test";

export const DEMO_PASSWORD = "demo1234";
/** Personal, with an e-mail, the referral code AZIZ2026 and two invited friends; logs in with an SMS code. */
export const AZIZ = "+992900000001";
/** Personal, no e-mail, logs in without a code. */
export const MADINA = "+992900000002";
/** The company's account, whose number is taken. */
export const CORPORATE = "+992900000003";

/** A session token for a demo account, through the API, reading the SMS code when one is asked for. */
export async function sessionToken(
  request: APIRequestContext,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const login = await request.post("/api/login", { data: { phone, password } });
  if (!login.ok()) throw new Error(`login refused: ${login.status()}`);
  const answer = (await login.json()) as { token?: string };
  if (answer.token) return answer.token;
  const sms = (await (await request.get(`/dev/sms/last?phone=${encodeURIComponent(phone)}`)).json()) as {
    code: string | null;
  };
  if (!sms.code) throw new Error("no code in the last SMS");
  const verified = await request.post("/api/verify-login", { data: { phone, password, code: sms.code } });
  if (!verified.ok()) throw new Error(`verify-login refused: ${verified.status()}`);
  return ((await verified.json()) as { token: string }).token;
}

/** Starts the app with a stored session, as after an earlier login; answers the token. */
export async function startLoggedIn(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  const token = await sessionToken(request, phone);
  await page.addInitScript((value) => {
    // Only on the first load: a later reload must see what the app itself stored or cleared.
    if (sessionStorage.getItem("e2e.seeded")) return;
    sessionStorage.setItem("e2e.seeded", "1");
    localStorage.setItem("CapacitorStorage.token", value);
  }, token);
  await page.goto("/");
  await expect(page.getByTestId("home")).toBeVisible({ timeout: 15_000 });
  return token;
}

/** Opens the profile from the dashboard's avatar. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByTestId("dashboard.avatar").click();
  await expect(page.getByTestId("profile")).toBeVisible();
}

/** The user record the backend holds for a session. */
export async function me(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const response = await request.get("/api/me", { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { user: Record<string, unknown> }).user;
}
