import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { openWithFixedData, PUSH_TOKEN } from "./screenshot_fixtures.ts";

// Pictures of the screens whose layout broke on small phones, at the two phone sizes and in both themes,
// compared with the committed ones: a later change that breaks a layout fails here.
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const THEMES = ["light", "dark"] as const;

async function picture(page: Page, name: string, mask: Locator[] = []): Promise<void> {
  await expect(page).toHaveScreenshot(`${name}.png`, {
    animations: "disabled",
    caret: "hide",
    // The counting seconds are the one thing on these screens that moves by itself.
    // Only where they show: a covered screen's pill must not blot the screen above it.
    mask: [
      page.locator('.tk-navigator > .tk-route:last-child [data-testid="dashboard.countdown"]'),
      page.locator('.tk-navigator > .tk-route:last-child [data-testid="confirm-redeem.countdown"]'),
      ...mask,
    ],
    maxDiffPixelRatio: 0.002,
  });
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Page transitions run 300 ms; the pictures show where they end.
  await page.waitForTimeout(450);
}

for (const size of SIZES) {
  for (const theme of THEMES) {
    const tag = `${size.width}x${size.height}-${theme}`;

    test.describe(`${size.width}×${size.height}, ${theme} theme`, () => {
      test.use({ viewport: size });

      test.beforeEach(async ({ request }) => {
        await resetSandbox(request);
      });

      test(`the card, history, map, profile, referrals and a redemption (${tag})`, async ({
        page,
        request,
      }) => {
        await openWithFixedData(page, { dark: theme === "dark" });
        await expect(page.getByTestId("dashboard.card_number")).toBeVisible({ timeout: 15_000 });
        await expect(page.getByTestId("dashboard.operations")).toBeVisible();
        await settle(page);
        await picture(page, `dashboard-${tag}`);
        await page.getByTestId("dashboard.list").evaluate((node) => (node.scrollTop = node.scrollHeight));
        await settle(page);
        await picture(page, `dashboard-end-${tag}`);

        await page.getByTestId("home.nav.history").click();
        await expect(page.getByTestId("history.row").first()).toBeVisible();
        await settle(page);
        await picture(page, `history-${tag}`);

        await page.getByTestId("home.nav.map").click();
        await expect(page.getByTestId("map.marker").first()).toBeVisible();
        await expect
          .poll(async () => Number(await page.getByTestId("map.view").getAttribute("data-tiles")), {
            timeout: 15_000,
          })
          .toBeGreaterThan(0);
        await settle(page);
        await picture(page, `map-${tag}`);

        await page.getByTestId("home.nav.home").click();
        await page.getByTestId("dashboard.avatar").click();
        await expect(page.getByTestId("profile.header")).toBeVisible();
        await settle(page);
        await picture(page, `profile-${tag}`);

        await page.getByTestId("profile.referral").click();
        await expect(page.getByTestId("referral.code")).toHaveText("AZIZ2026");
        await settle(page);
        await picture(page, `referral-${tag}`);

        const pushed = await request.post("/dev/push/send", {
          data: {
            token: PUSH_TOKEN,
            data: {
              type: "redeem_confirmation",
              redeem_id: "41",
              station_name: "Тавимо Рудаки",
              operator_name: "Фаридун",
              bonus_amount: "25.00",
            },
          },
        });
        expect(pushed.ok()).toBe(true);
        await expect(page.getByTestId("confirm-redeem.confirm")).toBeVisible({ timeout: 15_000 });
        await settle(page);
        await picture(page, `redemption-${tag}`);
      });

      test(`the full-screen QR card with its error (${tag})`, async ({ page }) => {
        await openWithFixedData(page, { dark: theme === "dark", qrFails: true });
        await page.getByTestId("dashboard.open_qr").click({ timeout: 15_000 });
        await expect(page.getByTestId("qr.error")).toBeVisible();
        await settle(page);
        await picture(page, `qr-error-${tag}`);
      });

      test(`registration and its date picker (${tag})`, async ({ page }) => {
        if (theme === "dark") {
          await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isDark", "true"));
        }
        await page.goto("/");
        await page.getByTestId("login.register").click({ timeout: 15_000 });
        await expect(page.getByTestId("register")).toBeVisible();
        await settle(page);
        await picture(page, `register-${tag}`);
        await page.getByTestId("register.date_of_birth").click();
        await expect(page.getByTestId("date-picker")).toBeVisible();
        await settle(page);
        await picture(page, `date-picker-${tag}`);
      });
    });
  }
}

test.describe("twice the text size, 360×640", () => {
  test.use({ viewport: SIZES[0] });

  test("the card, referrals and a redemption keep every action on screen", async ({ page, request }) => {
    await resetSandbox(request);
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () =>
        document.documentElement.style.setProperty("text-size-adjust", "200%"),
      );
    });
    await openWithFixedData(page, { dark: false });
    await expect(page.getByTestId("dashboard.card_number")).toBeVisible({ timeout: 15_000 });
    await settle(page);
    await picture(page, "dashboard-large-text");
    await page.getByTestId("dashboard.avatar").click();
    await page.getByTestId("profile.referral").click();
    await expect(page.getByTestId("referral.code")).toHaveText("AZIZ2026");
    await settle(page);
    await picture(page, "referral-large-text");
    await request.post("/dev/push/send", {
      data: {
        token: PUSH_TOKEN,
        data: {
          type: "redeem_confirmation",
          redeem_id: "41",
          station_name: "Тавимо Рудаки",
          operator_name: "Фаридун",
          bonus_amount: "25.00",
        },
      },
    });
    const confirm = page.getByTestId("confirm-redeem.confirm");
    await expect(confirm).toBeVisible({ timeout: 15_000 });
    // The screen scrolls down to its buttons; nothing may stick out past its sides.
    await confirm.scrollIntoViewIfNeeded();
    await expect(confirm).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId("confirm-redeem.reject")).toBeInViewport({ ratio: 1 });
    await settle(page);
    await picture(page, "redemption-large-text");
  });
});
