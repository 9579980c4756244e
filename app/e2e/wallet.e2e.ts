import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { decodeQr, DEMO, keepScreenshot, openLoggedIn } from "./wallet_support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** The next GET /api/client/qr answer's code. */
function nextQrCode(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().endsWith("/api/client/qr") && r.request().method() === "GET" && r.ok())
    .then(async (response) => ((await response.json()) as { qr_code: string }).qr_code);
}

for (const dark of [false, true]) {
  const theme = dark ? "dark" : "light";

  test(`the personal dashboard in the ${theme} theme`, async ({ page, request, context }, testInfo) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const token = await openLoggedIn(page, request, DEMO.direct, { dark });
    const home = await (
      await request.get("/api/home", { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    const dashboard = page.getByTestId("dashboard");
    await expect(dashboard).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId("dashboard.greeting")).toHaveText(/^Привет, \S+!$/);
    await expect(page.getByTestId("dashboard.subtitle")).toHaveText("Ваша бонусная карта");
    await expect(page.getByTestId("dashboard.balance")).toHaveText(Number(home.balance).toFixed(2));
    await expect(page.getByTestId("dashboard.card.label")).toHaveText("Баланс бонусов");
    const expiry = `${home.expiring_bonuses.amount} бонусов сгорят через ${home.expiring_bonuses.days_left} дн.`;
    await expect(page.getByTestId("dashboard.expiry")).toHaveText(expiry);
    await expect(page.getByTestId("dashboard.expiry.pill")).toHaveText(expiry);
    await expect(page.getByTestId("dashboard.card_number")).toHaveText(home.card_number);
    await expect(page.getByTestId("dashboard.actions.coupons")).toBeVisible();
    await expect(page.getByTestId("nfc.button")).toBeVisible();
    await expect(page.getByTestId("dashboard.tier")).toBeVisible();
    await expect(page.getByTestId("dashboard.prices.station").first()).toContainText(/\d+\.\d\d TJS/);
    await expect(page.getByTestId("dashboard.operation").first()).toBeVisible();
    await expect(page.getByTestId("dashboard.stats")).toHaveCount(0);
    await keepScreenshot(page, testInfo, `dashboard-personal-${theme}`);

    await page.getByTestId("dashboard.card_number").click();
    await expect(page.getByTestId("snackbar")).toHaveText("Номер карты скопирован");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(home.card_number);
  });

  test(`the corporate dashboard in the ${theme} theme`, async ({ page, request }, testInfo) => {
    await openLoggedIn(page, request, DEMO.corporate, { dark });
    await expect(page.getByTestId("dashboard.card")).toHaveAttribute("data-view", "corporate", {
      timeout: 10_000,
    });
    await expect(page.getByTestId("dashboard.subtitle")).toHaveText("Корпоративный аккаунт");
    await expect(page.getByTestId("dashboard.card.label")).toHaveText("Баланс компании");
    await expect(page.getByTestId("dashboard.stats.litres.value")).toHaveText(/^\d+\.\d л$/);
    await expect(page.getByTestId("dashboard.stats.amount.value")).toHaveText(/^\d+ TJS$/);
    await expect(page.getByTestId("dashboard.vehicle").first()).toBeVisible();
    await expect(page.getByTestId("dashboard.qr")).toBeVisible();
    for (const absent of [
      "nfc.button",
      "dashboard.actions.qr",
      "dashboard.tier",
      "dashboard.prices",
      "dashboard.trial",
    ]) {
      await expect(page.getByTestId(absent)).toHaveCount(0);
    }
    await keepScreenshot(page, testInfo, `dashboard-corporate-${theme}`);
  });
}

test("the card's QR code encodes the sandbox's token and is renewed after 60 s", async ({
  page,
  request,
}) => {
  await page.clock.install();
  const first = nextQrCode(page);
  await openLoggedIn(page, request, DEMO.direct);
  await page.clock.runFor(3000);
  const qr = page.getByTestId("dashboard.qr");
  // The dashboard is drawn with the clock running: its page transition waits for animation frames,
  // which a paused clock would hold back on a busy machine.
  await expect(qr).toBeVisible();
  // From here the page's time moves only when the test moves it: real time spent reading the
  // code would otherwise carry the countdown past the renewal the checks below expect.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  const token = await first;
  await expect.poll(() => decodeQr(page, qr)).toBe(token);

  const countdown = page.getByTestId("dashboard.countdown");
  await expect(countdown).toHaveText(/^\d+ с$/);
  const left = Number((await countdown.textContent())!.match(/\d+/)![0]);
  expect(left).toBeGreaterThan(12);
  await page.clock.runFor((left - 12) * 1000);
  await expect(countdown).toHaveText(/^1[12] с$/);
  await expect(countdown).not.toHaveAttribute("data-warn");
  await page.clock.runFor(2000);
  await expect(countdown).toHaveAttribute("data-warn", "true");

  const second = nextQrCode(page);
  await page.clock.runFor(10_000);
  const renewed = await second;
  expect(renewed).not.toBe(token);
  await expect(countdown).toHaveText("60 с");
  await expect(countdown).not.toHaveAttribute("data-warn");
  await expect.poll(() => decodeQr(page, qr)).toBe(renewed);
});

test("the full-screen code renews by hand and shows the error when the sandbox refuses", async ({
  page,
  request,
}) => {
  // The dashboard's own code comes first; the full-screen one is the answer after it.
  const dashboardCode = nextQrCode(page);
  await openLoggedIn(page, request, DEMO.direct);
  await expect(page.getByTestId("dashboard.qr")).toBeVisible({ timeout: 10_000 });
  await dashboardCode;
  const opened = nextQrCode(page);
  await page.getByTestId("dashboard.open_qr").click();
  const screen = page.getByTestId("dynamic-qr");
  await expect(screen).toBeVisible();
  const code = page.getByTestId("qr.code");
  const first = await opened;
  await expect(page.getByTestId("qr.text")).toHaveText(first);
  await expect.poll(() => decodeQr(page, code)).toBe(first);

  const renewed = nextQrCode(page);
  await page.getByTestId("qr.refresh").click();
  const second = await renewed;
  expect(second).not.toBe(first);
  await expect(page.getByTestId("qr.text")).toHaveText(second);
  await expect(page.getByTestId("qr.countdown")).toHaveText("60c");
  await expect.poll(() => decodeQr(page, code)).toBe(second);

  await page.route("**/api/client/qr", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "Сбой" }) }),
  );
  await page.getByTestId("qr.refresh.icon").click();
  await expect(page.getByTestId("qr.error")).toContainText("Не удалось получить QR-код");
  await expect(page.getByTestId("qr.code")).toHaveCount(0);
  await expect(page.getByTestId("qr.text")).toHaveCount(0);

  await page.unroute("**/api/client/qr");
  const recovered = nextQrCode(page);
  await page.getByTestId("qr.retry").click();
  await expect.poll(() => decodeQr(page, code)).toBe(await recovered);
});

test("the shell asks for the data of all four tabs once, while the dashboard is shown", async ({
  page,
  request,
}) => {
  const asked: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith("/api/")) asked.push(`${r.method()} ${path}`);
  });
  await openLoggedIn(page, request, DEMO.direct);
  await expect(page.getByTestId("dashboard.operation").first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("news.item").first()).toBeAttached();
  const count = (line: string) => asked.filter((a) => a === line).length;
  expect([count("GET /api/home"), count("GET /api/my-transactions"), count("GET /api/news")]).toEqual([
    1, 1, 1,
  ]);
  // The dashboard's fuel prices and the map each read the stations.
  expect(count("GET /api/stations")).toBe(2);
  await expect(page.getByTestId("history")).toBeHidden();
});

test("the NFC switch of the web build says NFC is unsupported and stays off", async ({ page, request }) => {
  await openLoggedIn(page, request, DEMO.direct);
  const button = page.getByTestId("nfc.button");
  await button.click({ timeout: 10_000 });
  await expect(page.getByTestId("snackbar")).toHaveText("NFC не поддерживается на этом устройстве");
  await expect(button).toHaveAttribute("aria-pressed", "false");
});

test("the history shows a row of each kind", async ({ page, request }, testInfo) => {
  await openLoggedIn(page, request, DEMO.aziz);
  await page.getByTestId("home.nav.history").click({ timeout: 10_000 });
  await expect(page.getByTestId("home.nav.history")).toHaveAttribute("aria-current", "page");
  const rows = page.getByTestId("history.row");
  await expect(rows.first()).toBeVisible();
  const expiry = rows.and(page.locator('[data-kind="expiration"]')).first();
  await expect(expiry.getByTestId("history.row.title")).toHaveText("Сгорание бонусов");
  await expect(expiry.getByTestId("history.row.right")).toHaveText(/^Сгорело \d+\.\d\d$/);
  const purchase = rows.and(page.locator('[data-kind="purchase"]')).first();
  await expect(purchase.getByTestId("history.row.subtitle")).toHaveText(/ \| \d+\.\d л$/);
  await expect(purchase.getByTestId("history.row.right")).toContainText(/\d+\.\d\d TJS\+\d+\.\d\d/);
  const redeem = rows.and(page.locator('[data-kind="redeem"]')).first();
  await expect(redeem.getByTestId("history.row.right")).toContainText(/-\d+\.\d\d/);
  await expect(rows.and(page.locator('[data-kind="other"]')).first()).toBeVisible();
  await keepScreenshot(page, testInfo, "history");

  await page.getByTestId("home.nav.promotions").click();
  await expect(page.getByTestId("promotions")).toBeVisible();
  await page.getByTestId("appbar.back").click();
  await expect(page.getByTestId("history")).toBeVisible();
  await expect(page.getByTestId("home.nav.history")).toHaveAttribute("aria-current", "page");
});

test("a coupon is activated by its code, and a refused code keeps the sheet open", async ({
  page,
  request,
}) => {
  await openLoggedIn(page, request, DEMO.direct);
  await page.getByTestId("dashboard.actions.coupons").click({ timeout: 10_000 });
  await expect(page.getByTestId("coupons")).toBeVisible();
  await expect(page.getByTestId("coupons.loading")).toHaveCount(0);

  await page.getByTestId("coupons.activate").click();
  const input = page.getByTestId("coupons.sheet.code");
  await expect(input).toBeFocused();
  await input.fill("  НЕТ-ТАКОГО ");
  await page.getByTestId("coupons.sheet.submit").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Купон не найден");
  await expect(page.getByTestId("coupons.sheet")).toBeVisible();
  await expect(input).toHaveValue("  НЕТ-ТАКОГО ");

  await input.fill(" FUEL15 ");
  await page.getByTestId("coupons.sheet.submit").click();
  await expect(page.getByTestId("snackbar")).toHaveText("Купон успешно активирован!");
  await expect(page.getByTestId("coupons.sheet")).toHaveCount(0);
  const card = page.getByTestId("coupons.card").filter({ hasText: "FUEL15" });
  await expect(card.getByTestId("coupons.card.status")).toHaveText("Активен");
  await expect(card.getByTestId("coupons.card.badge")).toHaveText("15%");

  await page.getByTestId("coupons.activate").click();
  await expect(page.getByTestId("coupons.sheet.code")).toHaveValue("");
});
