import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";

/*
 * A screen whose code is slow to arrive never leaves a blank page: the screen
 * before it stays in view until the next one can draw.
 */

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Holds back every request for a screen's code files until `release` is called. */
async function holdCode(page: Page, chunk: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(chunk, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Whether some route on screen has something drawn in it, sampled in the page. */
async function somethingDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".tk-route")].some(
      (route) =>
        getComputedStyle(route).visibility === "visible" &&
        [...route.querySelectorAll("*")].some((child) => {
          const box = child.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(child).visibility === "visible";
        }),
    ),
  );
}

test("the splash stays, still playing, until the login screen's code has arrived", async ({ page }) => {
  const release = await holdCode(page, /\/assets\/login_screen-[^/]*\.(js|css)$/);
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeVisible();
  // Well past the splash's 2.8 s: the login route is there, held back, and the splash is still shown.
  await page.waitForTimeout(4000);
  await expect(page.locator('.tk-route[data-route="LoginScreen"]')).toHaveCount(1);
  await expect(page.getByTestId("splash")).toBeVisible();
  expect(await somethingDrawn(page)).toBe(true);
  release();
  await expect(page.getByTestId("login")).toBeVisible();
  await expect(page.getByTestId("splash")).toHaveCount(0);
});

test("after the login answer the login screen stays until the home shell's code has arrived", async ({
  page,
}) => {
  const release = await holdCode(page, /\/assets\/home_screen-[^/]*\.(js|css)$/);
  await page.goto("/");
  await page.getByTestId("login.phone").fill("+992900000002");
  await page.getByTestId("login.password").fill("demo1234");
  await page.getByTestId("login.submit").click();
  await expect(page.locator('.tk-route[data-route="HomeScreen"]')).toHaveCount(1);
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(300);
    await expect(page.getByTestId("login")).toBeVisible();
    expect(await somethingDrawn(page)).toBe(true);
  }
  release();
  await expect(page.getByTestId("dashboard.balance")).toBeVisible();
  await expect(page.getByTestId("login")).toHaveCount(0);
});
