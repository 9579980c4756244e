import type { Page, Route } from "@playwright/test";
import { FAULTY_CASES, PASSWORD, PHONE, type Answer, type FaultyCase } from "../../contract/faulty_cases.ts";
import { startLoggedIn } from "./account_support.ts";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";

/*
 * The contract checker's effect lines, held to the screen: the built app in Chromium meets each
 * deviation of the checker's own faulty stand-in (rewritten in the browser's network), and shows
 * every text the effect line quotes, «so», where the line says it shows it. A deviation that a
 * phone's WebView refuses by CORS fails the call there as a lost network does, so here the call
 * is failed the same way.
 */

const byName = new Map(FAULTY_CASES.map((entry) => [entry.deviation, entry]));
function faultyCase(deviation: string): FaultyCase {
  const found = byName.get(deviation);
  if (!found) throw new Error(`the checker has no deviation «${deviation}»`);
  return found;
}

/** Every «…» the effect line quotes. */
const quoted = (effect: string) => [...effect.matchAll(/«([^»]+)»/g)].map((match) => match[1]!);

async function applyFault(page: Page, entry: FaultyCase): Promise<void> {
  await page.route("**/api/**", async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // The body arrives decoded; its length and encoding are the fulfilled answer's own.
    delete headers["content-length"];
    delete headers["content-encoding"];
    const answer: Answer = { status: response.status(), headers, body: await response.body() };
    const changed = await entry.fault(
      { method: request.method(), path: url.pathname, origin: "https://localhost" },
      answer,
    );
    if (changed === answer) return route.fulfill({ response });
    if (entry.refusedByWebView) return route.abort("failed");
    return route.fulfill({ status: changed.status, headers: changed.headers, body: changed.body });
  });
}

/** How to reach the screen a deviation shows on, and where on it the effect's words stand. */
const SCREENS: [string, (page: Page) => Promise<void>, string][] = [
  ["a wrong type (a balance in words)", async () => {}, "dashboard.balance"],
  [
    "one transaction with a text id",
    (page) => page.getByTestId("home.nav.history").click(),
    "history.failed",
  ],
  ["a wrong status", (page) => page.getByTestId("home.nav.history").click(), "history.failed"],
  ["a non-JSON answer", (page) => page.getByTestId("home.nav.news").click(), "news.failed"],
  [
    "windows-1251 text under a JSON type",
    (page) => page.getByTestId("home.nav.promotions").click(),
    "promotions.failed",
  ],
  ["a refusal in English", openCoupons, "coupons.failed"],
  ["a missing CORS header", openCoupons, "coupons.failed"],
];

async function openCoupons(page: Page): Promise<void> {
  await page.getByTestId("dashboard.avatar").click();
  await page.getByTestId("profile.coupons").click();
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe("what the checker says the app shows, the app shows", () => {
  for (const [deviation, open, where] of SCREENS) {
    test(deviation, async ({ page, request }) => {
      const entry = faultyCase(deviation);
      await applyFault(page, entry);
      await startLoggedIn(page, request, PHONE);
      await open(page);
      const place = page.getByTestId(where);
      for (const words of quoted(entry.effect)) await expect(place).toContainText(words);
    });
  }

  test("a dashboard without the CORS header", async ({ page, request }) => {
    const entry = faultyCase("a dashboard without the CORS header");
    await applyFault(page, entry);
    await startLoggedIn(page, request, PHONE);
    const user = (await (
      await request.post("/api/login", { data: { phone: PHONE, password: PASSWORD } })
    ).json()) as { user: { balance: number; card_number: string } };
    // The balance and card number of the user record…
    await expect(page.getByTestId("dashboard.balance")).toContainText(user.user.balance.toFixed(2));
    await expect(page.getByTestId("dashboard.card_number")).toContainText(user.user.card_number.slice(-4));
    // …under the offline line, with no tier and no recent operations.
    for (const words of quoted(entry.effect))
      await expect(page.getByTestId("dashboard.offline")).toContainText(words);
    await expect(page.getByTestId("dashboard.tier.label")).toHaveCount(0);
    await expect(page.getByTestId("dashboard.operation")).toHaveCount(0);
  });

  test("windows-1251 text named as Latin-1", async ({ page, request }) => {
    const entry = faultyCase("windows-1251 text named as Latin-1");
    await applyFault(page, entry);
    await startLoggedIn(page, request, PHONE);
    await page.getByTestId("home.nav.promotions").click();
    // The promotions' Russian titles come out in accented Latin letters, as the effect line says.
    await expect(page.getByTestId("promotions.list")).toContainText(/[À-ÿ]{4}/);
  });

  test("a wrong type that spoils a whole login", async ({ page }) => {
    const entry = faultyCase("a wrong type that spoils a whole login");
    await applyFault(page, entry);
    await page.goto("/");
    await page.getByTestId("login.phone").fill(PHONE);
    await page.getByTestId("login.password").fill(PASSWORD);
    await page.getByTestId("login.submit").click();
    for (const words of quoted(entry.effect)) await expect(page.getByTestId("login.error")).toHaveText(words);
  });
});

test("a proxy's error page on login is the server answering with an error, not a lost connection", async ({
  page,
}) => {
  await page.route("**/api/login", (route) =>
    route.fulfill({ status: 502, contentType: "text/html", body: "<html><h1>502 Bad Gateway</h1></html>" }),
  );
  await page.goto("/");
  await page.getByTestId("login.phone").fill(PHONE);
  await page.getByTestId("login.password").fill(PASSWORD);
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("login.error")).toHaveText("Сервер ответил с ошибкой");
});

test("the start and the login screen ask nothing of any host but the backend's", async ({ page }) => {
  const hosts = new Set<string>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith("http")) hosts.add(url.host);
  });
  await page.goto("/");
  await expect(page.getByTestId("login.google")).toBeVisible({ timeout: 15_000 });
  // The Google mark on the sign-in button is the bundled picture.
  await expect(page.getByTestId("login.google").locator("img")).toHaveJSProperty("complete", true);
  expect([...hosts]).toEqual([new URL(page.url()).host]);
});
