import type { Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { MADINA, startLoggedIn } from "./account_support.ts";

test("the long lists are asked for once per screen, with the session's token, accepting compressed answers", async ({
  page,
  request,
}) => {
  await resetSandbox(request);
  const lists: Request[] = [];
  page.on("request", (sent) => {
    if (/\/api\/(my-transactions|stations)$/.test(sent.url())) lists.push(sent);
  });
  const token = await startLoggedIn(page, request, MADINA);
  await page.getByTestId("home.nav.history").click();
  await expect(page.getByTestId("history.row").first()).toBeVisible();
  await page.getByTestId("home.nav.map").click();
  await expect(page.getByTestId("map.marker").first()).toBeVisible();

  // The history and the map with the shell, the dashboard's prices: one each.
  const paths = lists.map((sent) => new URL(sent.url()).pathname).sort();
  expect(paths).toEqual(["/api/my-transactions", "/api/stations", "/api/stations"]);
  for (const sent of lists) {
    const headers = await sent.allHeaders();
    expect(headers["authorization"]).toBe(`Bearer ${token}`);
    expect(headers["accept"]).toBe("application/json");
    expect(headers["accept-encoding"]).toMatch(/\bgzip\b/);
  }
});
