import type { Page } from "@playwright/test";
import { test as base, expect } from "./fixtures.ts";
import { OPERATOR_KEY } from "./support.ts";
import { decodeQr } from "./wallet_support.ts";

/** The demo customer who logs in without a code. */
export const CUSTOMER = { phone: "+992900000002", password: "demo1234" };

/** Logs the customer in through the login screen; resolves once the phone's push token is reported. */
export async function logInOnPhone(phone: Page): Promise<void> {
  await phone.goto("/");
  await expect(phone.getByTestId("login.phone")).toBeVisible({ timeout: 10_000 });
  await phone.getByTestId("login.phone").fill(CUSTOMER.phone);
  await phone.getByTestId("login.password").fill(CUSTOMER.password);
  const tokenReported = phone.waitForResponse(
    (response) => response.url().endsWith("/api/me/fcm-token") && response.ok(),
  );
  await phone.getByTestId("login.submit").click();
  await tokenReported;
  await expect(phone.getByTestId("dashboard.balance")).toBeVisible();
}

/** The balance the dashboard shows, as a number. */
export async function dashboardBalance(phone: Page): Promise<number> {
  const text = (await phone.getByTestId("dashboard.balance").textContent()) ?? "";
  const match = /-?\d+(?:[.,]\d+)?/.exec(text.replace(/\s/g, ""));
  if (!match) throw new Error(`no balance in "${text}"`);
  return Number(match[0].replace(",", "."));
}

/** Pulls the dashboard down far enough to refresh it. */
export async function pullToRefresh(phone: Page): Promise<void> {
  const list = phone.getByTestId("dashboard.list");
  const box = await list.boundingBox();
  if (!box) throw new Error("the dashboard list is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await phone.mouse.move(x, y);
  await phone.mouse.down();
  for (let step = 1; step <= 10; step++) await phone.mouse.move(x, y + step * 25);
  await phone.mouse.up();
}

/** The text of the dashboard's QR code, read from its picture as a scanner at the till would. */
export async function qrTextOnPhone(phone: Page): Promise<string> {
  const qr = phone.getByTestId("dashboard.qr");
  await expect(qr).toBeVisible();
  const text = await decodeQr(phone, qr);
  if (text === null) throw new Error("the dashboard's QR code cannot be read");
  return text;
}

/** The phone is the test's page; the station's till is a browser of its own (own storage, own clock). */
export const test = base.extend<{ till: Page }>({
  till: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL, locale: "ru-RU" });
    const till = await context.newPage();
    await till.goto("/operator");
    await till.getByTestId("operator.key.input").fill(OPERATOR_KEY);
    await till.getByTestId("operator.key.submit").click();
    await expect(till.getByTestId("operator.identify.input")).toBeVisible();
    await use(till);
    await context.close();
  },
});

/** Identifies the customer at the till by the text of their QR code; the balance the till shows. */
export async function identifyAtTill(till: Page, qrText: string): Promise<number> {
  await till.getByTestId("operator.identify.input").fill(qrText);
  await till.getByTestId("operator.identify.submit").click();
  await expect(till.getByTestId("operator.customer")).toBeVisible();
  return Number(await till.getByTestId("operator.customer.balance").textContent());
}

/**
 * Records a fuel purchase at the till, so that the demo customer (9.23 TJS at
 * the start) has bonuses enough to redeem; the balance the till shows after it.
 */
export async function recordPurchase(till: Page, liters: string): Promise<number> {
  const balance = till.getByTestId("operator.customer.balance");
  const before = await balance.textContent();
  await till.getByTestId("operator.purchase.liters").fill(liters);
  await till.getByTestId("operator.purchase.submit").click();
  await expect(balance).not.toHaveText(before ?? "");
  return Number(await balance.textContent());
}

/** Starts a redemption at the till; the station it was started at. */
export async function startRedemption(till: Page, amount: string): Promise<string> {
  const station =
    (await till.getByTestId("operator.redeem.station").locator("option:checked").textContent()) ?? "";
  await till.getByTestId("operator.redeem.amount").fill(amount);
  await till.getByTestId("operator.redeem.submit").click();
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Ожидает подтверждения");
  return station;
}
