import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { DEMO, openLoggedIn } from "./wallet_support.ts";

// Years of data through the sandbox's own routes, no interception: the backend's whole answer
// reaches the screens.
const ROWS = 5000;
const STATIONS = 3000;

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test("a customer with 5,000 operations sees every one of them, and the map every generated station", async ({
  page,
  request,
}) => {
  const seeded = await request.post("/dev/large-data", {
    data: { phone: DEMO.direct, transactions: ROWS, stations: STATIONS },
  });
  expect(await seeded.json()).toEqual({ transactions: ROWS, stations: STATIONS });
  const token = await openLoggedIn(page, request, DEMO.direct);
  const answer = await request.get("/api/my-transactions", { headers: { authorization: `Bearer ${token}` } });
  const rows = ((await answer.json()) as { data: unknown[] }).data;
  expect(rows).toHaveLength(ROWS);

  await page.getByTestId("home.nav.history").click();
  await expect(page.getByTestId("history.rows")).toHaveAttribute("data-count", String(ROWS));
  await expect(page.getByTestId("history.row").first()).toBeVisible();

  await page.getByTestId("home.nav.map").click();
  await expect(page.getByTestId("map.view")).toHaveAttribute("data-markers", String(STATIONS));
});
