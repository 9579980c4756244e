import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { MADINA, startLoggedIn } from "./account_support.ts";

/*
 * The map opened while its stations fail and the connection drops for a moment: its code
 * fails to arrive while the stations' failure is on screen. When the connection returns,
 * the map loads by itself, with no tap, every time.
 */

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

for (const run of [1, 2, 3]) {
  test(`the map recovers by itself after its stations failed and the connection dropped for 300 ms (run ${run})`, async ({
    page,
    request,
    context,
  }) => {
    let failing = true;
    await page.route("**/api/stations", (route) =>
      failing
        ? route.fulfill({
            status: 500,
            contentType: "application/json",
            body: '{"message":"Ошибка сервера"}',
          })
        : route.continue(),
    );
    await startLoggedIn(page, request, MADINA);

    await context.setOffline(true);
    await page.getByTestId("home.nav.map").click();
    await expect(page.getByTestId("map.failed")).toBeVisible();
    await page.waitForTimeout(300);
    failing = false;
    await context.setOffline(false);

    await expect(page.getByTestId("map.marker").first()).toBeVisible();
    await expect(page.getByTestId("map.failed")).toHaveCount(0);
  });
}

test("the button that turns the map north is named «На север» to a screen reader", async ({
  page,
  request,
}) => {
  await startLoggedIn(page, request, MADINA);
  await page.getByTestId("home.nav.map").click();
  await expect(page.getByTestId("map.marker").first()).toBeVisible();
  // Shown once the map is turned; shown here by hand, as it is when it is.
  const control = page.locator(".ol-rotate");
  await control.evaluate((node) => node.classList.remove("ol-hidden"));
  await expect(control.getByRole("button")).toHaveAccessibleName("На север");
});
