import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox, screensFetched } from "./support.ts";
import { AZIZ, DEMO_PASSWORD, MADINA, openProfile, startLoggedIn } from "./account_support.ts";
import { openLogin, submitCredentials } from "./onboarding_support.ts";

const NO_CONNECTION = "Нет соединения с сервером. Проверьте интернет.";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** The screens a customer opens from the dashboard and the profile, by their code's file name. */
const SCREENS = [
  "login_screen",
  "profile_screen",
  "promotions_screen",
  "complaints_screen",
  "referral_screen",
  "offer_agreement_screen",
  "edit_profile_screen",
  "change_password_screen",
  "change_phone_screen",
  "coupons_screen",
  "ratings_screen",
];

test.describe("offline after the start", () => {
  test("screens opened for the first time still open, and logout ends on the login screen", async ({
    page,
    request,
    context,
  }) => {
    await startLoggedIn(page, request, MADINA);
    await screensFetched(page, SCREENS);
    await context.setOffline(true);

    await page.getByTestId("home.nav.promotions").click();
    await expect(page.getByTestId("promotions")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("promotions")).toHaveCount(0);

    await openProfile(page);
    await page.getByTestId("profile.complaints").click();
    await expect(page.getByTestId("complaints")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.getByTestId("profile.logout").click();
    await expect(page.getByTestId("login")).toBeVisible();
    await expect(page.getByTestId("login.phone")).toBeVisible();
  });

  test("a screen whose code cannot be fetched shows «Нет соединения», and opens once the connection is back", async ({
    page,
    request,
    context,
  }) => {
    // The profile's code never arrives while the connection is down.
    let down = true;
    await page.route(/\/assets\/profile_screen-.*\.js$/, (route) =>
      down ? route.abort() : route.continue(),
    );
    await startLoggedIn(page, request, MADINA);
    await page.getByTestId("dashboard.avatar").click();
    const error = page.getByTestId("route.error");
    await expect(error).toContainText("Нет соединения");
    await expect(page.getByTestId("route.error.retry")).toHaveText("Повторить");
    // The rest of the app stays: back closes the failed route, the dashboard is there.
    await page.keyboard.press("Escape");
    await expect(error).toHaveCount(0);
    await expect(page.getByTestId("dashboard.balance")).toBeVisible();

    await page.getByTestId("dashboard.avatar").click();
    await expect(error).toBeVisible();
    await context.setOffline(true);
    down = false;
    await context.setOffline(false);
    await expect(page.getByTestId("profile")).toBeVisible();
    await expect(error).toHaveCount(0);
  });
});

test.describe("the first SMS code", () => {
  test("fills itself in at login, with no resend and no typing", async ({ page }) => {
    await openLogin(page);
    await submitCredentials(page, AZIZ);
    await expect(page.getByTestId("home")).toBeVisible({ timeout: 15_000 });
  });

  test("fills itself in at registration, with no resend and no typing", async ({ page }) => {
    await openLogin(page);
    await page.getByTestId("login.register").click();
    await page.getByTestId("register.first_name").fill("Фарход");
    await page.getByTestId("register.last_name").fill("Назаров");
    await page.getByTestId("register.phone").fill("+992900000088");
    await page.getByTestId("register.password").fill("secret1");
    await page.getByTestId("register.submit").click();
    await expect(page.getByTestId("register.success")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("register.code.input")).toHaveValue(/^\d{6}$/);
  });
});

test.describe("a slow link", () => {
  test("a complaint tapped twice while it is sent is filed once, with progress shown", async ({
    page,
    request,
  }) => {
    const token = await startLoggedIn(page, request, MADINA);
    const before = await complaintCount(request, token);
    await page.route("**/api/complaints", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openProfile(page);
    await page.getByTestId("profile.complaints").click();
    await page.getByTestId("complaints.add").click();
    await page.getByTestId("complaints.sheet.subject").fill("Колонка");
    await page.getByTestId("complaints.sheet.message").fill("Не работает третья колонка");
    const submit = page.getByTestId("complaints.sheet.submit");
    await submit.click();
    await expect(submit).toHaveAttribute("aria-busy", "true");
    await submit.click({ force: true });
    await expect(page.getByTestId("complaints.sheet")).toHaveCount(0, { timeout: 10_000 });
    expect(await complaintCount(request, token)).toBe(before + 1);
  });

  test("a logged-in customer whose session answers after 10 s lands on the dashboard", async ({
    page,
    request,
  }) => {
    await startLoggedIn(page, request, MADINA);
    await page.route("**/api/me", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    await expect(page.getByTestId("home")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("login")).toHaveCount(0);
  });

  test("a session that answers after the login screen showed still leads in while the form is untouched", async ({
    page,
    request,
  }) => {
    await startLoggedIn(page, request, MADINA);
    await page.route("**/api/me", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 17_000));
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    await expect(page.getByTestId("login")).toBeVisible({ timeout: 17_000 });
    await expect(page.getByTestId("home")).toBeVisible({ timeout: 10_000 });
  });
});

test.describe("no answer from the server", () => {
  test.beforeEach(async ({ page, request }) => {
    await startLoggedIn(page, request, MADINA);
  });

  test("a coupon activation offline says so in Russian and keeps the code", async ({ page, context }) => {
    await openProfile(page);
    await page.getByTestId("profile.coupons").click();
    await page.getByTestId("coupons.activate").click();
    await page.getByTestId("coupons.sheet.code").fill("FUEL15");
    await context.setOffline(true);
    await page.getByTestId("coupons.sheet.submit").click();
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(page.getByTestId("coupons.sheet.code")).toHaveValue("FUEL15");
    await expect(page.getByText(/TypeError|SyntaxError/)).toHaveCount(0);
  });

  test("an HTML answer to a complaint says the server answered with an error, not JSON trouble", async ({
    page,
  }) => {
    await page.route("**/api/complaints", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 502, contentType: "text/html", body: "<html><head></head></html>" })
        : route.continue(),
    );
    await openProfile(page);
    await page.getByTestId("profile.complaints").click();
    await page.getByTestId("complaints.add").click();
    await page.getByTestId("complaints.sheet.subject").fill("Колонка");
    await page.getByTestId("complaints.sheet.message").fill("Сообщение");
    await page.getByTestId("complaints.sheet.submit").click();
    await expect(page.getByText("Ошибка: Сервер ответил с ошибкой")).toBeVisible();
    await expect(page.getByTestId("complaints.sheet.subject")).toHaveValue("Колонка");
  });
});

async function complaintCount(request: APIRequestContext, token: string): Promise<number> {
  const response = await request.get("/api/complaints", { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { complaints: unknown[] }).complaints.length;
}

test("a resend that cannot reach the server says so in the error row, with no page error", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // No SMS arrives by itself here, so the code step stays open for the resend.
  await page.route("**/dev/sms/stream*", (route) => route.abort());
  await page.route("**/api/resend-otp", (route) => route.abort());
  await openLogin(page);
  await submitCredentials(page, AZIZ, DEMO_PASSWORD);
  await expect(page.getByTestId("login.code.input")).toBeVisible();
  await page.getByTestId("login.code.resend").click();
  await expect(page.getByTestId("login.error")).toHaveText("Ошибка подключения");
  expect(errors).toEqual([]);
});
