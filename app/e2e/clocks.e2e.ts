/*
 * Checks that the redemption and QR countdowns follow elapsed time and not the number of timer
 * ticks, and that repeated taps send one request. The freeze tests make visibility switchable and
 * install a controllable clock before logging in, then stop the clock, move it on and show the
 * page again. Answers held back at the network keep short-lived states on screen long enough to be
 * checked. The last test reaches the same countdown through push messages with an earlier sending
 * time, on the real clock.
 */
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { resetSandbox } from "./support.ts";
import {
  CUSTOMER,
  identifyAtTill,
  logInOnPhone,
  qrTextOnPhone,
  recordPurchase,
  startRedemption,
  test,
} from "./redeem_support.ts";
import { decodeQr } from "./wallet_support.ts";

/*
 * The countdowns read the wall clock, as a customer's phone does after Android
 * froze the app in the background or the phone slept: no timer ran meanwhile,
 * yet the time has passed.
 */

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Lets the test hide and show the page, as Android does with an app it sends to the background. */
async function switchableVisibility(page: Page): Promise<void> {
  // Takes effect from the next page load, so it must be called before the app is opened; otherwise
  // setHidden does not exist on the window.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { get: () => hidden });
    (window as unknown as { setHidden: (value: boolean) => void }).setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { setHidden: (v: boolean) => void }).setHidden(value),
    hidden,
  );

/**
 * Freezes the page the way Android freezes an app in the background: the page
 * is hidden and its clock stops (no timer, no frame runs). `thaw(ms)` moves the
 * clock on by `ms` without running anything and shows the page again; the clock
 * stays stopped, so what shows next was read at the return, not by a timer.
 * `running` lets it go on.
 */
async function freeze(page: Page) {
  // Hidden while the clock still runs, so the app's handler for going to the background sees an
  // ordinary moment, as on a phone.
  await setHidden(page, true);
  // A moment ahead of the page's clock, which runs on while this is asked.
  const stop = (await page.evaluate(() => Date.now())) + 500;
  // The clock can be paused at a later moment but not an earlier one, hence the margin. Timers due
  // within that half second may still run.
  await page.clock.pauseAt(stop);
  return {
    async thaw(ms: number) {
      // Sets the time without firing timers, and before the page is shown, so the app's visibility
      // handler already reads the later time. After thaw(40_000) the page's clock stands 40
      // seconds past the stop.
      await page.clock.setSystemTime(stop + ms);
      await setHidden(page, false);
    },
    running: () => page.clock.resume(),
  };
}

/** Answers of `path` wait until `release` is called. */
async function holdAnswers(page: Page, path: string): Promise<{ release: () => void; asked: () => number }> {
  // The promise's callback runs at once, so release is assigned before the function returns; the
  // "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let asked = 0;
  await page.route(`**${path}`, async (route) => {
    // Counted before the wait, so a test can see that a request was sent while its answer is still
    // held. After release, later requests pass straight through and are still counted.
    asked++;
    await released;
    await route.continue();
  });
  // A function and not a number, so that polling reads the current count.
  return { release, asked: () => asked };
}

/**
 * Takes the first run of digits: "60 с" gives 60. Text without digits gives NaN, which matches no
 * expected countdown.
 */
const seconds = (text: string | null) => Number(/(\d+)/.exec(text ?? "")?.[1]);

/** "Осталось: 1:18" as seconds. */
function redeemSeconds(text: string | null): number {
  // "1:18" gives 1 * 60 + 18 = 78. Text without a countdown throws, so the failure names what was
  // shown.
  const match = /(\d+):(\d\d)/.exec(text ?? "");
  if (!match) throw new Error(`no countdown in "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * The reverse of redeemSeconds for whole, non-negative seconds: 78 gives "1:18" and 38 gives
 * "0:38".
 */
const mmss = (left: number) => `${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")}`;

/**
 * Logs the customer in, has the till start a redemption of 10 on a purchase of 100, and returns
 * the redemption's id with the request open on the phone.
 */
async function requestOnPhone(phone: Page, till: Page): Promise<number> {
  await logInOnPhone(phone);
  await identifyAtTill(till, await qrTextOnPhone(phone));
  await recordPurchase(till, "100");
  // Listening starts before the redemption does, so the answer that carries the id cannot slip by.
  // The method check skips reads of the same address.
  const started = till.waitForResponse(
    (r) => r.url().endsWith("/operator/api/redemptions") && r.request().method() === "POST",
  );
  await startRedemption(till, "10");
  const { redemption } = (await (await started).json()) as { redemption: { id: number } };
  await expect(phone.getByTestId("confirm-redeem.request")).toBeVisible();
  return redemption.id;
}

test.describe("the redemption's two minutes", () => {
  test("frozen 40 s, the countdown reads what is really left as the app returns", async ({
    page: phone,
    till,
  }) => {
    await switchableVisibility(phone);
    await phone.clock.install();
    await requestOnPhone(phone, till);
    const countdown = phone.getByTestId("confirm-redeem.countdown");
    const frozen = await freeze(phone);
    // Read once the clock has stopped, so the number cannot tick between this line and the thaw.
    // From 1:50, 110 seconds, the expected text is 0:70 less a minute, "1:10".
    const before = redeemSeconds(await countdown.textContent());
    await frozen.thaw(40_000);
    await expect(countdown).toHaveText(`Осталось: ${mmss(before - 40)}`);
    await expect(phone.getByTestId("confirm-redeem.confirm")).toBeEnabled();
    await frozen.running();
    await phone.getByTestId("confirm-redeem.confirm").click();
    await expect(phone.getByTestId("confirm-redeem.message")).toHaveText("Списание подтверждено");
  });

  test("frozen 125 s, the request shows its expiry at once with its buttons off, and is rejected by itself", async ({
    page: phone,
    till,
  }) => {
    await switchableVisibility(phone);
    await phone.clock.install();
    await requestOnPhone(phone, till);
    // Holding the rejection's answer keeps the expired request on screen; otherwise the final
    // message could replace it before the countdown and buttons are checked.
    const rejection = await holdAnswers(phone, "/api/client/reject-redeem/*");

    // 125 seconds exceed the full two minutes, so the request has expired however little of its
    // time was used before the freeze.
    const frozen = await freeze(phone);
    await frozen.thaw(125_000);
    await expect(phone.getByTestId("confirm-redeem.countdown")).toHaveText("Осталось: 0:00");
    await expect(phone.getByTestId("confirm-redeem.confirm")).toBeDisabled();
    await expect(phone.getByTestId("confirm-redeem.reject")).toBeDisabled();
    // No button was tapped, so this one request comes from the app itself.
    await expect.poll(rejection.asked).toBe(1);
    rejection.release();
    await expect(phone.getByTestId("confirm-redeem.message")).toHaveText(
      "Время истекло — списание отклонено",
    );
    await expect(till.getByTestId("operator.redeem.status")).toHaveText("Отклонено");
    await frozen.running();
  });
});

test.describe("the QR code's minute", () => {
  test("on the dashboard: frozen 40 s the code stays with the seconds really left; frozen 125 s the card number stands in at once while a new code comes", async ({
    page,
  }) => {
    await switchableVisibility(page);
    await page.clock.install();
    await logInOnPhone(page);
    const qr = page.getByTestId("dashboard.qr");
    const cardNumber = (await page.getByTestId("dashboard.card_number").textContent())?.trim();
    // The card number can stand in the picture until a code arrives. Waiting for it to go makes
    // sure that the next line reads a real code.
    await expect.poll(() => decodeQr(page, qr)).not.toBe(cardNumber);
    const code = await decodeQr(page, qr);
    const countdown = page.getByTestId("dashboard.countdown");
    let frozen = await freeze(page);
    // Must be above 40, or the code would run out during the first freeze: 55 becomes "15 с" with
    // the same code, while 35 would call for a new one.
    const before = seconds(await countdown.textContent());
    await frozen.thaw(40_000);
    await expect(countdown).toHaveText(`${before - 40} с`);
    expect(await decodeQr(page, qr)).toBe(code);
    await frozen.running();

    // Held from here on, so the first code loads normally and the count covers the renewal alone.
    const renewal = await holdAnswers(page, "/api/client/qr");
    frozen = await freeze(page);
    await frozen.thaw(125_000);
    await expect.poll(renewal.asked).toBe(1);
    await expect(countdown).toHaveText("60 с");
    // The spent code is off the card before its successor arrives.
    expect(await decodeQr(page, qr)).toBe(cardNumber);
    renewal.release();
    await expect.poll(() => decodeQr(page, qr)).not.toBe(cardNumber);
    // Differing from the card number is not enough; the old code coming back would pass the line
    // above.
    expect(await decodeQr(page, qr)).not.toBe(code);
    await frozen.running();
  });

  test("full screen: frozen 40 s the code stays with the seconds really left; frozen 125 s it is renewed at once", async ({
    page,
  }) => {
    await switchableVisibility(page);
    await page.clock.install();
    await logInOnPhone(page);
    await page.getByTestId("dashboard.open_qr").click();
    const text = page.getByTestId("qr.text");
    await expect(text).toBeVisible();
    const code = await text.textContent();
    const countdown = page.getByTestId("qr.countdown");
    let frozen = await freeze(page);
    const before = seconds(await countdown.textContent());
    await frozen.thaw(40_000);
    // As on the dashboard, more than 40 seconds must be left at the freeze. The label here has no
    // space before the unit.
    await expect(countdown).toHaveText(`${before - 40}c`);
    await expect(text).toHaveText(code ?? "");
    await frozen.running();

    const renewal = await holdAnswers(page, "/api/client/qr");
    frozen = await freeze(page);
    await frozen.thaw(125_000);
    // The dashboard beneath renews its own code too.
    await expect.poll(renewal.asked).toBeGreaterThanOrEqual(1);
    await expect(countdown).toHaveText("60c");
    // Unlike the dashboard, this screen puts nothing in the spent code's place: picture and text
    // are gone until the answer comes.
    await expect(page.getByTestId("qr.code")).toHaveCount(0);
    await expect(text).toHaveCount(0);
    renewal.release();
    await expect(text).toBeVisible();
    await expect(text).not.toHaveText(code ?? "");
    await frozen.running();
  });
});

test.describe("one tap, one request", () => {
  test("three taps on «Обновить QR» during a 3-second answer send one request", async ({ page }) => {
    await logInOnPhone(page);
    await page.getByTestId("dashboard.open_qr").click();
    await expect(page.getByTestId("qr.text")).toBeVisible();
    let asked = 0;
    // Added once the first code is shown, so that code's request is not counted.
    await page.route("**/api/client/qr", async (route) => {
      asked++;
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });
    const button = page.getByTestId("qr.refresh");
    await button.click();
    // The further taps come about 0.8 and 1.6 seconds after the first, inside the 3-second answer.
    // Forced clicks skip Playwright's wait for an enabled button, which would delay them until the
    // answer was in.
    for (let tap = 0; tap < 2; tap++) {
      await page.waitForTimeout(800);
      await button.click({ force: true });
      await page.getByTestId("qr.refresh.icon").click({ force: true });
    }
    await expect(button).toBeDisabled();
    await expect(page.getByTestId("qr.text")).toBeVisible({ timeout: 10_000 });
    await expect(button).toBeEnabled();
    expect(asked).toBe(1);
  });
});

/** Sends a redemption request's push to the customer's phone, as the backend would. */
async function pushRequest(request: APIRequestContext, redeemId: number, data: Record<string, string>) {
  // The caller's data is spread last, so it adds fields such as sent_at and can replace the
  // defaults.
  const sent = await request.post("/dev/push/send", {
    data: {
      phone: CUSTOMER.phone,
      notification: { title: "Запрос на списание бонусов", body: "Подтвердите в приложении." },
      data: {
        type: "redeem_confirmation",
        redeem_id: String(redeemId),
        station_name: "АЗС",
        operator_name: "Оператор",
        bonus_amount: "10.00",
        ...data,
      },
    },
  });
  expect(sent.ok()).toBe(true);
}

test("a push that waited in the tray counts from when the till started, and one past its two minutes opens expired", async ({
  page: phone,
  till,
  request,
}) => {
  const redeemId = await requestOnPhone(phone, till);
  // Going back leaves the request unanswered, so the same redemption can be opened again by the
  // pushes below.
  await phone.getByTestId("confirm-redeem").getByTestId("appbar.back").click();
  await expect(phone.getByTestId("confirm-redeem")).toHaveCount(0);

  // What is left is 120 seconds less the wait: 120 - 30 = 90 is "1:30", and 120 - 90 = 30 is
  // "0:30".
  for (const [waited, shown] of [
    [30, "1:30"],
    [90, "0:30"],
  ] as const) {
    // The app is closed; the till's request waits in the tray until the customer opens it.
    await phone.goto("about:blank");
    await pushRequest(request, redeemId, { sent_at: new Date(Date.now() - waited * 1000).toISOString() });
    await phone.goto("/");
    const countdown = phone.getByTestId("confirm-redeem.countdown");
    await expect(countdown).toBeVisible();
    // Within the second it took to open.
    expect(Math.abs(redeemSeconds(await countdown.textContent()) - redeemSeconds(shown))).toBeLessThanOrEqual(
      2,
    );
    await expect(phone.getByTestId("confirm-redeem.confirm")).toBeEnabled();
    await phone.getByTestId("confirm-redeem").getByTestId("appbar.back").click();
  }

  // Both waits exceed 120 seconds. The second pass opens a request that the first has already had
  // rejected, and expects the same screen and message.
  for (const waited of [125, 135]) {
    await phone.goto("about:blank");
    // Sent as milliseconds in a string, where the loop above sends an ISO date; the app has to
    // read both forms.
    await pushRequest(request, redeemId, { sent_at: String(Date.now() - waited * 1000) });
    // In place before the app opens, since an expired request is rejected without a tap and its
    // answer could replace the countdown at once.
    const rejection = await holdAnswers(phone, "/api/client/reject-redeem/*");
    await phone.goto("/");
    await expect(phone.getByTestId("confirm-redeem.countdown")).toHaveText("Осталось: 0:00");
    await expect(phone.getByTestId("confirm-redeem.confirm")).toBeDisabled();
    rejection.release();
    await expect(phone.getByTestId("confirm-redeem.message")).toHaveText(
      "Время истекло — списание отклонено",
    );
    await phone.unroute("**/api/client/reject-redeem/*");
  }
  await expect(till.getByTestId("operator.redeem.status")).toHaveText("Отклонено");
});
