import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test("a first start shows the splash with the programme's title, then the login screen", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  const splash = page.getByTestId("splash");
  await expect(splash).toBeVisible();
  await expect(page.getByTestId("splash.title")).toHaveText("Tavimo Bonus");
  await expect(page).toHaveTitle("Tavimo Bonus");
  await page.waitForTimeout(1500);
  // The dots are painted off the main thread by now: the elements of the first frames are gone.
  await expect(page.locator("canvas.splash-backdrop")).toHaveCount(1);
  await expect(page.locator(".splash-dot")).toHaveCount(0);
  await testInfo.attach("splash", { body: await page.screenshot(), contentType: "image/png" });
  await page.screenshot({ path: testInfo.outputPath("splash.png") });
  await expect(page.getByTestId("login")).toBeVisible({ timeout: 6000 });
  await expect(splash).toHaveCount(0);
});
