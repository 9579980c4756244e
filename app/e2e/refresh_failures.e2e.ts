import { expect, test } from "./fixtures.ts";
import { pullDown, resetSandbox } from "./support.ts";
import { DEMO, openLoggedIn } from "./wallet_support.ts";

/*
 * A pull-to-refresh that the server answers badly keeps the rows the list had
 * and says, on the line over them, that the refresh failed and why.
 */

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const BAD_ANSWERS = [
  {
    what: "an HTML page",
    answer: { status: 200, contentType: "text/html", body: "<!doctype html><html><body>Wi-Fi</body></html>" },
    line: "Не удалось обновить. Сервер ответил с ошибкой",
  },
  {
    what: "truncated JSON",
    answer: { status: 200, contentType: "application/json", body: '{"news": [{"id": 1, "title": "Но' },
    line: "Не удалось обновить. Сервер ответил с ошибкой",
  },
  {
    what: "a 503 with the server's words",
    answer: { status: 503, contentType: "application/json", body: '{"error": "Сервис временно недоступен"}' },
    line: "Не удалось обновить. Сервис временно недоступен",
  },
  {
    what: "a 502 with a proxy's page",
    answer: { status: 502, contentType: "text/html", body: "<html><h1>502 Bad Gateway</h1></html>" },
    line: "Не удалось обновить. Сервер ответил с ошибкой",
  },
];

test("a news refresh answered badly keeps the items and says the refresh failed, until one goes through", async ({
  page,
  request,
}) => {
  await openLoggedIn(page, request, DEMO.direct);
  await page.getByTestId("home.nav.news").click();
  const items = page.getByTestId("news.item");
  await expect(items.first()).toBeVisible();
  const count = await items.count();
  const titles = await items.getByTestId("news.item.title").allTextContents();

  for (const { what, answer, line } of BAD_ANSWERS) {
    await test.step(what, async () => {
      await page.route("**/api/news*", (route) => route.fulfill(answer));
      await pullDown(page, page.getByTestId("news.list"));
      await expect(page.getByTestId("news.refresh_failed")).toHaveText(line);
      await expect(page.getByTestId("news.refresh_failed")).toHaveAttribute("role", "status");
      expect(await items.getByTestId("news.item.title").allTextContents()).toEqual(titles);
      await expect(items).toHaveCount(count);
      await page.unroute("**/api/news*");
    });
  }

  await pullDown(page, page.getByTestId("news.list"));
  await expect(page.getByTestId("news.refresh_failed")).toHaveCount(0);
  await expect(items).toHaveCount(count);
});
