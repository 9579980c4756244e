import { expect, type Page } from "@playwright/test";
import { identifyAtTill, recordPurchase, startRedemption, test } from "./redeem_support.ts";
import { resetSandbox } from "./support.ts";
import { decodeQr, DEMO, openLoggedIn } from "./wallet_support.ts";

/** The text the dashboard's QR code encodes, read from its picture as the till's scanner would. */
async function dashboardQrText(page: Page): Promise<string | null> {
  return decodeQr(page, page.getByTestId("dashboard.qr"));
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Stands in for the Screen Wake Lock, which headless Chromium refuses, and
 * lets the test hide the page as when the app goes to the background.
 */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    let hidden = false;
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
    (window as unknown as { setHidden: (value: boolean) => void }).setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
    Object.defineProperty(navigator, "wakeLock", {
      value: {
        async request() {
          log.push("lock");
          const listeners: (() => void)[] = [];
          const lock = {
            released: false,
            async release() {
              if (lock.released) return;
              lock.released = true;
              log.push("release");
              listeners.forEach((listener) => listener());
            },
            addEventListener(_: string, listener: () => void) {
              listeners.push(listener);
            },
          };
          return lock;
        },
      },
    });
  });
}

/** Whether the screen is being kept on, by the log of the page's wake lock. */
async function keptAwake(page: Page): Promise<boolean> {
  const log = await page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
  return log.filter((e) => e === "lock").length > log.filter((e) => e === "release").length;
}

async function openQrScreen(page: Page): Promise<void> {
  await page.getByTestId("dashboard.open_qr").click();
  await expect(page.getByTestId("qr.code")).toBeVisible();
}

test.describe("the full-screen QR code keeps the screen on", () => {
  test("while shown, and lets it sleep when closed or while the app is in the background", async ({
    page,
    request,
  }) => {
    await recordWakeLock(page);
    await openLoggedIn(page, request, DEMO.direct);
    await expect(page.getByTestId("dashboard.qr")).toBeVisible();
    expect(await keptAwake(page)).toBe(false);
    await openQrScreen(page);
    await expect.poll(() => keptAwake(page)).toBe(true);
    await expect(page.getByTestId("qr.code")).toHaveAttribute("aria-label", /^QR-код карты \d+$/);

    await page.evaluate(() => (window as unknown as { setHidden: (v: boolean) => void }).setHidden(true));
    await expect.poll(() => keptAwake(page)).toBe(false);
    await page.evaluate(() => (window as unknown as { setHidden: (v: boolean) => void }).setHidden(false));
    await expect.poll(() => keptAwake(page)).toBe(true);

    await page.getByTestId("appbar.back").click();
    await expect(page.getByTestId("dynamic-qr")).toHaveCount(0);
    await expect.poll(() => keptAwake(page)).toBe(false);
  });

  test("lets it sleep while a redemption request lies on top, and keeps it on again after", async ({
    page,
    request,
    till,
  }) => {
    await recordWakeLock(page);
    await openLoggedIn(page, request, DEMO.direct);
    const cardNumber = (await page.getByTestId("dashboard.card_number").textContent())?.trim() ?? "";
    await openQrScreen(page);
    await expect.poll(() => keptAwake(page)).toBe(true);

    await identifyAtTill(till, cardNumber);
    await recordPurchase(till, "40");
    await startRedemption(till, "1");
    await expect(page.locator('.tk-route[data-route="ConfirmRedeemScreen"]')).toBeVisible();
    await expect.poll(() => keptAwake(page)).toBe(false);

    await page.keyboard.press("Escape");
    await expect(page.locator('.tk-route[data-route="ConfirmRedeemScreen"]')).toHaveCount(0);
    await expect(page.getByTestId("qr.code")).toBeVisible();
    await expect.poll(() => keptAwake(page)).toBe(true);
  });
});

test.describe("the card without a connection", () => {
  test("keeps the balance, card number and tier, says since when, copies and reloads by itself", async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openLoggedIn(page, request, DEMO.direct);
    await expect(page.getByTestId("dashboard.qr")).toBeVisible();
    await expect(page.getByTestId("dashboard.tier")).toBeVisible();
    const balance = await page.getByTestId("dashboard.balance").textContent();
    const cardNumber = (await page.getByTestId("dashboard.card_number").textContent())?.trim() ?? "";

    const expiry = await page.getByTestId("dashboard.expiry").textContent();
    expect(await dashboardQrText(page)).not.toBe(cardNumber);

    await context.setOffline(true);
    await expect(page.getByTestId("dashboard.offline")).toHaveText(/^Нет связи — данные на \d\d:\d\d$/);
    // The card still identifies at the pump: its QR code encodes the card number, and says so.
    await expect(page.getByTestId("dashboard.qr.card_number")).toHaveText("QR-код содержит номер карты");
    await expect.poll(() => dashboardQrText(page)).toBe(cardNumber);
    await expect(page.getByTestId("dashboard.countdown")).toHaveCount(0);
    await expect(page.getByTestId("dashboard.expiry")).toHaveText(expiry ?? "");
    await expect(page.getByTestId("dashboard.balance")).toHaveText(balance ?? "");
    await expect(page.getByTestId("dashboard.tier")).toBeVisible();
    await expect(page.getByTestId("nfc.button")).toBeVisible();
    await page.getByTestId("dashboard.card_number").click();
    await expect(page.getByTestId("snackbar")).toHaveText("Номер карты скопирован");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(cardNumber);

    const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/home") && r.ok());
    await context.setOffline(false);
    await reloaded;
    await expect(page.getByTestId("dashboard.offline")).toHaveCount(0);
    await expect(page.getByTestId("dashboard.qr")).toBeVisible();
    await expect(page.getByTestId("dashboard.qr.card_number")).toHaveCount(0);
    await expect.poll(() => dashboardQrText(page)).not.toBe(cardNumber);
  });

  test("opens at the card from the last stored record when the app starts without a connection", async ({
    page,
    request,
  }) => {
    await openLoggedIn(page, request, DEMO.direct);
    await expect(page.getByTestId("dashboard.tier")).toBeVisible();
    const balance = await page.getByTestId("dashboard.balance").textContent();
    const cardNumber = await page.getByTestId("dashboard.card_number").textContent();
    const tier = await page.getByTestId("dashboard.tier.label").textContent();
    const expiry = await page.getByTestId("dashboard.expiry").textContent();

    // The app's own files still load (on the phone they are on the phone); the backend does not answer.
    await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await expect(page.getByTestId("dashboard.offline")).toHaveText(/^Нет связи — данные на \d\d:\d\d$/, {
      timeout: 15_000,
    });
    await expect(page.getByTestId("dashboard.balance")).toHaveText(balance ?? "");
    await expect(page.getByTestId("dashboard.card_number")).toHaveText(cardNumber ?? "");
    await expect(page.getByTestId("dashboard.tier.label")).toHaveText(tier ?? "");
    await expect(page.getByTestId("dashboard.expiry")).toHaveText(expiry ?? "");
    await expect(page.getByTestId("dashboard.qr.card_number")).toHaveText("QR-код содержит номер карты");
    await expect.poll(() => dashboardQrText(page)).toBe(cardNumber?.trim());

    await page.unroute("**/api/**");
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.getByTestId("dashboard.offline")).toHaveCount(0);
    await expect(page.getByTestId("dashboard.qr.card_number")).toHaveCount(0);
  });
});
