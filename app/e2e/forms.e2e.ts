import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { MADINA, openProfile, startLoggedIn } from "./account_support.ts";
import { DIRECT_LOGIN, openLogin } from "./onboarding_support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Relative luminance of an rgb()/rgba() text, as WCAG defines it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The focused field's border and what lies around it: its own fill and the page under it. */
async function focusRing(page: Page, testId: string): Promise<{ ring: string; fill: string; page: string }> {
  await page.getByTestId(testId).focus();
  return page.getByTestId(testId).evaluate((input) => {
    const field = input.closest(".tk-field")!;
    const opaque = (from: Element | null): string => {
      for (let node = from; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(colour) && colour !== "transparent") return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    return {
      ring: getComputedStyle(field).borderTopColor,
      fill: getComputedStyle(field).backgroundColor,
      page: opaque(field.parentElement),
    };
  });
}

test("the signer's name shows its focus at 3:1 or more, on its fill and on the page", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.offer").click();
  await page.getByTestId("offer.sign").click();
  await expect(page.getByTestId("contract")).toBeVisible();
  // The border eases into its focus colour: read it once it has arrived.
  await page.getByTestId("contract.name").focus();
  await page.waitForTimeout(400);
  const { ring, fill, page: under } = await focusRing(page, "contract.name");
  const seen = `${ring} on ${fill}, page ${under}`;
  expect(contrast(ring, fill), seen).toBeGreaterThanOrEqual(3);
  expect(contrast(ring, under), seen).toBeGreaterThanOrEqual(3);
});

test("the date picker's year list is one Tab stop, moves with the arrows and keeps the focus when a year is chosen", async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId("login.register").click();
  await page.getByTestId("register.date_of_birth").click();
  const picker = page.getByTestId("date-picker");
  await expect(picker).toBeVisible();
  await page.getByTestId("date-picker.month").focus();
  await page.keyboard.press("Enter");

  const years = page.getByTestId("date-picker.years");
  await expect(years).toHaveAttribute("role", "listbox");
  await expect(page.getByTestId("date-picker.year.2000")).toBeFocused();
  await expect(years.locator('[tabindex="0"]')).toHaveCount(1);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("date-picker.year.2004")).toBeFocused();
  // Tab leaves the list at once: its 87 other years are no stops of their own.
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByTestId("date-picker.month")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("date-picker.year.2004")).toBeFocused();

  await page.keyboard.press("Enter");
  await expect(years).toHaveCount(0);
  await expect(page.getByTestId("date-picker.month")).toHaveText(/январь 2004/);
  expect(await picker.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Enter");
  await page.getByTestId("date-picker.ok").click();
  await expect(page.getByTestId("register.date_of_birth")).toContainText("01.01.2004");
});

test("a phone typed with spaces logs in; one with the 8 prefix is told the format and sends nothing", async ({
  page,
}) => {
  await openLogin(page);
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/login")) logins.push(r.postData() ?? "");
  });
  await page.getByTestId("login.phone").fill("8 900 000 002");
  await page.getByTestId("login.password").fill("demo1234");
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("login.error")).toHaveText(
    "Некорректный номер телефона. Формат: +992XXXXXXXXX",
  );
  expect(logins).toEqual([]);

  await page
    .getByTestId("login.phone")
    .fill(DIRECT_LOGIN.replace(/^(\+992)(\d\d)(\d{3})(\d{4})$/, "$1 $2 $3 $4"));
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("home")).toBeVisible({ timeout: 15_000 });
  expect(logins.map((body) => (JSON.parse(body) as { phone: string }).phone)).toEqual([DIRECT_LOGIN]);
});

test("«Выйти» during a slow answer sends one logout however often it is tapped", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  let logouts = 0;
  await page.route("**/api/logout", async (route) => {
    logouts++;
    await new Promise((done) => setTimeout(done, 3000));
    await route.continue();
  });
  await openProfile(page);
  const logout = page.getByTestId("profile.logout");
  await logout.click();
  await expect(logout).toBeDisabled();
  await logout.click({ force: true });
  await logout.click({ force: true });
  await expect(page.getByTestId("login")).toBeVisible({ timeout: 10_000 });
  expect(logouts).toBe(1);
});

test("a refused referral code leaves with its screen, and a newer answer replaces the older one at once", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  await openProfile(page);
  await page.getByTestId("profile.referral").click();
  const input = page.getByTestId("referral.apply.input");
  await input.fill("NOSUCHCODE");
  await page.getByTestId("referral.apply.submit").click();
  const bar = page.getByTestId("snackbar");
  await expect(bar).toHaveText("Реферальный код не найден");
  await input.fill("AZIZ2026");
  await page.getByTestId("referral.apply.submit").click();
  // At once, not after the refusal's four seconds.
  await expect(bar).toContainText("Код применён!", { timeout: 2500 });
  await input.fill("NOSUCHCODE");
  await page.getByTestId("referral.apply.submit").click();
  await expect(bar).toHaveText("Реферальный код не найден", { timeout: 2500 });

  await page.locator(".tk-route:not([inert]) [data-testid='appbar.back']").last().click();
  await page.getByTestId("profile.complaints").click();
  await expect(page.getByTestId("complaints")).toBeVisible();
  await expect(bar).toHaveCount(0);
});
