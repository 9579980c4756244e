import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox, screensFetched } from "./support.ts";
import { MADINA, openProfile, startLoggedIn } from "./account_support.ts";

/*
 * A first load that fails is a failure, never "you have nothing": the screen
 * says why, offers «Повторить», and loads by itself when the connection returns.
 */

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

async function fromProfile(page: Page, item: string): Promise<void> {
  await openProfile(page);
  await page.getByTestId(`profile.${item}`).click();
}

interface Case {
  /** The screen's code, fetched ahead by the app. */
  code: string;
  /** What is done while still online, before the connection drops. */
  prepare?: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  /** The screen's test id prefix. */
  id: string;
  /** What the written empty state says, which a failure must not show. */
  empty: string | null;
  /** Something only a loaded screen shows. */
  loaded: (page: Page) => ReturnType<Page["getByTestId"]>;
}

const CASES: [string, Case][] = [
  [
    "coupons",
    {
      code: "coupons_screen",
      open: (page) => fromProfile(page, "coupons"),
      id: "coupons",
      empty: "Нет купонов",
      loaded: (page) => page.getByTestId("coupons.list"),
    },
  ],
  [
    "promotions",
    {
      code: "promotions_screen",
      open: (page) => page.getByTestId("home.nav.promotions").click(),
      id: "promotions",
      empty: "Нет активных акций",
      loaded: (page) => page.getByTestId("promotions.list"),
    },
  ],
  [
    "complaints",
    {
      code: "complaints_screen",
      open: (page) => fromProfile(page, "complaints"),
      id: "complaints",
      empty: "Нет обращений",
      loaded: (page) => page.getByTestId("complaints.list"),
    },
  ],
  [
    "referrals",
    {
      code: "referral_screen",
      open: (page) => fromProfile(page, "referral"),
      id: "referral",
      empty: "Приглашённые друзья (0)",
      loaded: (page) => page.getByTestId("referral.friends.heading"),
    },
  ],
  [
    "a station's ratings",
    {
      code: "ratings_screen",
      prepare: async (page) => {
        await page.getByTestId("home.nav.map").click();
        await expect(page.getByTestId("map.marker").first()).toBeVisible();
      },
      open: async (page) => {
        await page.getByTestId("map.marker").first().click();
        await page.getByTestId("map.sheet.rate").click();
      },
      id: "ratings",
      empty: "0 оценок",
      loaded: (page) => page.getByTestId("ratings.list"),
    },
  ],
  [
    // The map's own code is fetched only when the tab is first shown.
    "the map",
    {
      code: "ratings_screen",
      open: (page) => page.getByTestId("home.nav.map").click(),
      id: "map",
      empty: null,
      loaded: (page) => page.getByTestId("map.marker").first(),
    },
  ],
];

async function goOffline(context: BrowserContext, page: Page, code: string): Promise<void> {
  await screensFetched(page, [code]);
  await context.setOffline(true);
}

test.describe("a first load offline", () => {
  for (const [name, screen] of CASES) {
    test(`${name}: says there is no connection, not that there is nothing, and loads when it returns`, async ({
      page,
      request,
      context,
    }) => {
      await startLoggedIn(page, request, MADINA);
      await screen.prepare?.(page);
      await goOffline(context, page, screen.code);
      await screen.open(page);
      const failed = page.getByTestId(`${screen.id}.failed`);
      await expect(failed).toBeVisible();
      await expect(failed).toContainText("Нет соединения");
      await expect(failed).toContainText("Данные загрузятся, когда появится связь");
      await expect(page.getByTestId(`${screen.id}.failed.retry`)).toHaveText("Повторить");
      if (screen.empty !== null) await expect(page.getByText(screen.empty)).toHaveCount(0);
      // «Повторить» while still offline stays on the failure.
      await page.getByTestId(`${screen.id}.failed.retry`).click();
      await expect(failed).toBeVisible();

      await context.setOffline(false);
      await expect(screen.loaded(page)).toBeVisible();
      await expect(failed).toHaveCount(0);
    });
  }

  test("the news tab, whose first load failed at the start, loads when the connection returns", async ({
    page,
    request,
    context,
  }) => {
    let down = true;
    await page.route("**/api/news", (route) =>
      down ? route.abort("internetdisconnected") : route.continue(),
    );
    await startLoggedIn(page, request, MADINA);
    await page.getByTestId("home.nav.news").click();
    await expect(page.getByTestId("news.failed")).toContainText("Нет соединения");
    down = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByTestId("news.list")).toBeVisible();
    await expect(page.getByTestId("news.failed")).toHaveCount(0);
  });
});

test.describe("a first load that the server answers badly", () => {
  test.beforeEach(async ({ page, request }) => {
    await startLoggedIn(page, request, MADINA);
  });

  test("a refusal shows the server's words, and «Повторить» loads once the server answers", async ({
    page,
  }) => {
    let refuse = true;
    await page.route("**/api/client/coupons", (route) =>
      refuse
        ? route.fulfill({
            status: 503,
            contentType: "application/json",
            body: '{"error":"Сервис временно недоступен"}',
          })
        : route.continue(),
    );
    await fromProfile(page, "coupons");
    await expect(page.getByTestId("coupons.failed.title")).toHaveText("Сервис временно недоступен");
    refuse = false;
    await page.getByTestId("coupons.failed.retry").click();
    await expect(page.getByTestId("coupons.list")).toBeVisible();
  });

  test("an HTML page says the server answered with an error", async ({ page }) => {
    await page.route("**/api/promotions/active", (route) =>
      route.fulfill({ status: 502, contentType: "text/html", body: "<html><body>Bad gateway</body></html>" }),
    );
    await page.getByTestId("home.nav.promotions").click();
    await expect(page.getByTestId("promotions.failed.title")).toHaveText("Сервер ответил с ошибкой");
    await expect(page.getByText(/SyntaxError|JSON|Нет активных акций/)).toHaveCount(0);
  });

  test("an empty answer still shows the written empty text", async ({ page }) => {
    await page.route("**/api/client/coupons", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"coupons":[]}' }),
    );
    await fromProfile(page, "coupons");
    await expect(page.getByTestId("coupons.empty")).toContainText("Нет купонов");
    await expect(page.getByTestId("coupons.failed")).toHaveCount(0);
  });
});
