import { expect, type Page } from "@playwright/test";
import { resetSandbox } from "./support.ts";
import {
  CUSTOMER,
  dashboardBalance,
  identifyAtTill,
  logInOnPhone,
  pullToRefresh,
  qrTextOnPhone,
  recordPurchase,
  startRedemption,
  test,
} from "./redeem_support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** The customer logged in on the phone, identified at the till, with bonuses enough for a redemption. */
async function readyToRedeem(phone: Page, till: Page): Promise<void> {
  await logInOnPhone(phone);
  await identifyAtTill(till, await qrTextOnPhone(phone));
  await recordPurchase(till, "100");
}

async function expectRequestShown(phone: Page, station: string) {
  await expect(phone.getByTestId("confirm-redeem.request")).toBeVisible();
  await expect(phone.getByTestId("confirm-redeem.station")).toHaveText(station);
  await expect(phone.getByTestId("confirm-redeem.operator")).toHaveText("Оператор");
  await expect(phone.getByTestId("confirm-redeem.amount")).toHaveText("10.00 TJS");
}

test("a redemption confirmed on the phone takes its amount off the balance", async ({
  page: phone,
  till,
}) => {
  await logInOnPhone(phone);
  const shown = await dashboardBalance(phone);
  expect(await identifyAtTill(till, await qrTextOnPhone(phone))).toBeCloseTo(shown, 2);
  const before = await recordPurchase(till, "100");

  const station = await startRedemption(till, "10");
  await expectRequestShown(phone, station);
  await expect(phone.getByTestId("confirm-redeem.countdown")).toContainText("Осталось: ");
  // The screen the push opened is its notice: no banner lies over the screen's app bar and back arrow.
  await expect(phone.getByTestId("banner")).toHaveCount(0);
  await phone.getByTestId("confirm-redeem.confirm").click();
  await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Списание подтверждено");
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Подтверждено");
  await expect(till.getByTestId("operator.customer.balance")).toHaveText((before - 10).toFixed(2));

  await phone.getByTestId("confirm-redeem.close").click();
  await expect(phone.getByTestId("confirm-redeem")).toHaveCount(0);
  await pullToRefresh(phone);
  await expect.poll(() => dashboardBalance(phone)).toBeCloseTo(before - 10, 2);
});

test("a redemption rejected on the phone leaves the balance as it was", async ({ page: phone, till }) => {
  await logInOnPhone(phone);
  await identifyAtTill(till, await qrTextOnPhone(phone));
  const before = await recordPurchase(till, "100");

  const station = await startRedemption(till, "10");
  await expectRequestShown(phone, station);
  await phone.getByTestId("confirm-redeem.reject").click();
  await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Списание отклонено");
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Отклонено");
  await expect(till.getByTestId("operator.customer.balance")).toHaveText(before.toFixed(2));
});

test("a redemption left unanswered for two minutes is rejected by the phone", async ({
  page: phone,
  till,
}) => {
  await phone.clock.install();
  await readyToRedeem(phone, till);

  const station = await startRedemption(till, "10");
  await expectRequestShown(phone, station);
  await expect(phone.getByTestId("confirm-redeem.countdown")).toContainText("2:00");
  await phone.clock.runFor(90_000);
  await expect(phone.getByTestId("confirm-redeem.countdown")).toContainText("0:30");
  await expect(phone.getByTestId("confirm-redeem.reject")).toBeVisible();
  await phone.clock.runFor(31_000);
  await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Время истекло — списание отклонено");
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Отклонено");
});

test("a redemption that arrives while the app starts opens above the splash, which still routes beneath", async ({
  page: phone,
  till,
}) => {
  await readyToRedeem(phone, till);

  // With no page open the push channel holds the message, as a phone's tray would.
  await phone.goto("about:blank");
  await phone.waitForTimeout(500);
  const station = await startRedemption(till, "10");

  await phone.goto("/");
  await phone.waitForFunction(
    () => document.querySelector('[data-route="SplashScreen"] + [data-route="ConfirmRedeemScreen"]') !== null,
  );
  await expectRequestShown(phone, station);
  await expect(phone.locator('[data-route="SplashScreen"]')).toHaveCount(0, { timeout: 6000 });
  await expect(phone.locator('[data-route="HomeScreen"]')).toHaveCount(1);
  await expect(phone.getByTestId("confirm-redeem.request")).toBeVisible();

  // Leaving while waiting sends nothing: the request stays open at the backend.
  await phone.getByTestId("confirm-redeem").getByTestId("appbar.back").click();
  await expect(phone.getByTestId("dashboard.balance")).toBeVisible();
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Ожидает подтверждения");
});

test("a request the backend does not know, with its details missing, ends in red with the server's words", async ({
  page: phone,
  request,
}) => {
  await logInOnPhone(phone);
  const sent = await request.post("/dev/push/send", {
    data: { phone: CUSTOMER.phone, data: { type: "redeem_confirmation", redeem_id: "999999" } },
  });
  expect(sent.ok()).toBe(true);

  await expect(phone.getByTestId("confirm-redeem.amount")).toHaveText("0.00 TJS");
  await expect(phone.getByTestId("confirm-redeem.station")).toHaveText("");
  await expect(phone.getByTestId("banner")).toHaveCount(0);
  await phone.getByTestId("confirm-redeem.confirm").click();
  await expect(phone.getByTestId("confirm-redeem.result")).toHaveAttribute("data-confirmed", "false");
  await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Запрос на списание не найден");
});

test("back while the confirmation is on its way waits for the answer, which is then shown", async ({
  page: phone,
  till,
}) => {
  await readyToRedeem(phone, till);
  await startRedemption(till, "10");
  await expect(phone.getByTestId("confirm-redeem.request")).toBeVisible();
  await phone.route("**/api/client/confirm-redeem/*", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await phone.getByTestId("confirm-redeem.confirm").click();
  await expect(phone.getByTestId("confirm-redeem.sending")).toBeVisible();
  await phone.keyboard.press("Escape");
  await phone.goBack();
  await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Списание подтверждено");
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Подтверждено");
  // Once answered, back closes the screen as before.
  await phone.keyboard.press("Escape");
  await expect(phone.getByTestId("confirm-redeem")).toHaveCount(0);
});

test("a confirmation that gets no answer says so in Russian and can be sent again", async ({
  page: phone,
  till,
  context,
}) => {
  await readyToRedeem(phone, till);
  await startRedemption(till, "10");
  await expect(phone.getByTestId("confirm-redeem.request")).toBeVisible();
  await context.setOffline(true);
  await phone.getByTestId("confirm-redeem.confirm").click();
  await expect(phone.getByTestId("confirm-redeem.connection-error")).toHaveText(
    "Нет соединения с сервером. Проверьте интернет.",
  );
  await context.setOffline(false);
  await phone.getByTestId("confirm-redeem.confirm").click();
  await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Списание подтверждено");
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Подтверждено");
});
