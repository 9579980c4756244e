import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { resetSandbox } from "./support.ts";
import { DEMO, openLoggedIn } from "./wallet_support.ts";

// A loyal customer's years of data: the history and the station list are answered with
// thousands of generated rows by request interception.
const COUNT = 5000;

function operation(i: number): Record<string, unknown> {
  const kinds = ["purchase", "redeem", "expiration", "bonus"] as const;
  const type = kinds[i % kinds.length];
  return {
    id: COUNT - i,
    type,
    amount: 100 + i / 100,
    liters: (i % 600) / 10,
    bonus_earned: type === "purchase" || type === "bonus" ? (i % 90) + 0.5 : 0,
    bonus_spent: type === "redeem" || type === "expiration" ? (i % 70) + 0.25 : 0,
    transaction_date: `день ${i}`,
    station: { name: `АЗС №${i}` },
    fuel_type: type === "expiration" ? null : { name: `Топливо ${i}` },
  };
}

interface Station {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  average_rating: number;
  fuel_prices: { fuel_type: { name: string }; price: number }[];
}

/**
 * Stations on a grid about the map's starting centre, every one at its own spot, and three
 * sharing the centre itself, between the grid's points.
 */
function stations(): Station[] {
  const list: Station[] = [];
  const side = Math.ceil(Math.sqrt(COUNT - 3));
  for (let i = 0; list.length < COUNT - 3; i++) {
    list.push({
      id: i + 1,
      name: `АЗС №${i + 1}`,
      address: `ул. Сеточная, ${i + 1}`,
      latitude: 38.56 + (Math.floor(i / side) - side / 2) * 0.004,
      longitude: 68.77 + ((i % side) - side / 2) * 0.005,
      average_rating: (i % 51) / 10,
      fuel_prices: [
        { fuel_type: { name: "АИ-92" }, price: 10 + (i % 7) / 4 },
        { fuel_type: { name: "ДТ" }, price: 11.5 },
      ],
    });
  }
  for (const [n, name] of ["Близнец А", "Близнец Б", "Близнец В"].entries())
    list.push({
      id: COUNT - 2 + n,
      name,
      address: `пл. Общая, ${n + 1}`,
      latitude: 38.56,
      longitude: 68.77,
      average_rating: 4.5,
      fuel_prices: [{ fuel_type: { name: "АИ-95" }, price: 12 }],
    });
  return list;
}

async function answerLarge(
  page: Page,
): Promise<{ historyRequests: () => number; stationRequests: () => number }> {
  let historyRequests = 0;
  let stationRequests = 0;
  const history = JSON.stringify({ data: Array.from({ length: COUNT }, (_, i) => operation(i)) });
  const stationList = JSON.stringify({ stations: stations() });
  await page.route(/\/api\/my-transactions$/, (route) => {
    historyRequests++;
    return route.fulfill({ contentType: "application/json", body: history });
  });
  await page.route(/\/api\/stations$/, (route) => {
    stationRequests++;
    return route.fulfill({ contentType: "application/json", body: stationList });
  });
  return { historyRequests: () => historyRequests, stationRequests: () => stationRequests };
}

/** Scrolls a windowed list until the row at `index` is built and on screen. */
async function scrollToRow(list: Locator, index: number): Promise<Locator> {
  const row = list.locator(`[data-index="${index}"]`);
  for (let attempt = 0; attempt < 30 && !(await row.isVisible()); attempt++) {
    await list.evaluate((element, target) => {
      const shown = [...element.querySelectorAll<HTMLElement>("[data-index]")].map((node) =>
        Number(node.dataset.index),
      );
      const middle = (Math.min(...shown) + Math.max(...shown)) / 2;
      // The rows not built yet have an estimated height: aim, look again, correct.
      const perRow =
        element.scrollHeight / Number(element.querySelector("[data-count]")!.getAttribute("data-count"));
      element.scrollTop += (target - middle) * perRow;
    }, index);
    await list.page().waitForTimeout(100);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test("a 5,000-row history builds only the rows near the screen and reads a deep row by its rules", async ({
  page,
  request,
}) => {
  const { historyRequests } = await answerLarge(page);
  await openLoggedIn(page, request, DEMO.direct);
  await expect(page.getByTestId("dashboard.balance")).toBeVisible();
  await expect.poll(historyRequests).toBe(1);
  // Requested with the shell, but not one row built while the tab is hidden.
  await expect(page.getByTestId("history.row")).toHaveCount(0);

  await page.getByTestId("home.nav.history").click();
  const list = page.getByTestId("history.list");
  const rows = page.getByTestId("history.row");
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThan(40);
  await expect(page.getByTestId("history.rows")).toHaveAttribute("data-count", String(COUNT));

  // In the order received, each row by the rules of its kind.
  const cases: [number, { title: string; subtitle: string; right: string }][] = [
    [4000, { title: "Топливо 4000", subtitle: "АЗС №4000 | 40.0 л", right: "140.00 TJS+40.50" }],
    [4321, { title: "Топливо 4321", subtitle: "АЗС №4321 | 12.1 л", right: "143.21 TJS-51.25" }],
    [4322, { title: "Сгорание бонусов", subtitle: "день 4322", right: "Сгорело 52.25" }],
    [4999, { title: "Топливо 4999", subtitle: "АЗС №4999 | 19.9 л", right: "149.99 TJS+49.50" }],
  ];
  for (const [index, expected] of cases) {
    const row = await scrollToRow(list, index);
    await expect(row.getByTestId("history.row.title")).toHaveText(expected.title);
    await expect(row.getByTestId("history.row.subtitle")).toHaveText(expected.subtitle);
    await expect(row.getByTestId("history.row.right")).toHaveText(expected.right);
    expect(await rows.count()).toBeLessThan(40);
  }

  // The header's refresh reloads in place: the same rows stay where they were.
  const deep = await scrollToRow(list, 4321);
  const top = await deep.evaluate((node) => node.getBoundingClientRect().top);
  const scrolled = await list.evaluate((element) => element.scrollTop);
  await page.getByTestId("history.refresh").click();
  await expect.poll(historyRequests).toBe(2);
  await page.waitForTimeout(300);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  await expect(deep.getByTestId("history.row.subtitle")).toHaveText("АЗС №4321 | 12.1 л");
  expect(await deep.evaluate((node) => node.getBoundingClientRect().top)).toBeCloseTo(top, 0);
});

/** Of the markers matched, the one drawn nearest the map's centre. */
async function nearestCentre(page: Page, markers: Locator): Promise<Locator> {
  const view = (await page.getByTestId("map.view").boundingBox())!;
  const distances = await markers.evaluateAll(
    (nodes, centre) =>
      nodes.map((node) => {
        const b = node.getBoundingClientRect();
        return Math.hypot(b.x + b.width / 2 - centre.x, b.y + b.height / 2 - centre.y);
      }),
    { x: view.x + view.width / 2, y: view.y + view.height / 2 },
  );
  return markers.nth(distances.indexOf(Math.min(...distances)));
}

const CLUSTERS = ".station-marker:has([data-testid='map.cluster'])";
const SINGLES = ".station-marker:has([data-testid='map.marker'])";

async function tapCentralCluster(page: Page): Promise<void> {
  await (await nearestCentre(page, page.locator(CLUSTERS))).click();
}

test("a 5,000-station map draws clusters, zooms into one on tap, and a station's sheet is correct", async ({
  page,
  request,
}) => {
  const { stationRequests } = await answerLarge(page);
  const all = stations();
  await openLoggedIn(page, request, DEMO.direct);
  await expect(page.getByTestId("dashboard.balance")).toBeVisible();
  // The dashboard's prices come from the list decoded off the main thread.
  await expect(page.getByTestId("dashboard.prices")).toBeAttached();
  await page.waitForTimeout(500);
  // The map waits for its tab: nothing of the map engine while the shell starts.
  await expect(page.locator(".ol-viewport")).toHaveCount(0);

  await page.getByTestId("home.nav.map").click();
  const view = page.getByTestId("map.view");
  await expect(view).toHaveAttribute("data-markers", String(COUNT));
  await expect(page.getByTestId("map.cluster").first()).toBeVisible();
  // Far fewer elements than stations: clusters, and only about the screen.
  expect(Number(await view.getAttribute("data-drawn"))).toBeLessThan(400);
  expect(Number(await view.getAttribute("data-drawn"))).toBeGreaterThan(0);
  // The dashboard and the map each ask for the list themselves.
  expect(stationRequests()).toBe(2);

  const singles = page.locator(SINGLES);
  for (let tap = 0; tap < 8 && (await singles.count()) === 0; tap++) {
    await tapCentralCluster(page);
    await page.waitForTimeout(600);
  }
  const single = await nearestCentre(page, singles);
  await expect(single).toBeVisible();
  // A single station keeps the station look: the 50 × 50 blue circle with its pump.
  const look = await single.getByTestId("map.marker").evaluate((node) => {
    const style = getComputedStyle(node);
    return {
      width: style.width,
      height: style.height,
      background: style.backgroundColor,
      icon: !!node.querySelector("svg"),
    };
  });
  expect(look).toEqual({ width: "50px", height: "50px", background: "rgb(59, 130, 246)", icon: true });

  const name = (await single.getAttribute("title"))!;
  const station = all.find((s) => s.name === name)!;
  await single.click();
  const sheet = page.getByTestId("map.sheet");
  await expect(sheet.getByTestId("map.sheet.name")).toHaveText(station.name);
  await expect(sheet.getByTestId("map.sheet.address")).toHaveText(station.address);
  await expect(sheet.getByTestId("map.sheet.price.value")).toHaveText(
    station.fuel_prices.map((p) => `${p.price.toFixed(2)} TJS/л`),
  );
  await expect(sheet.getByTestId("map.sheet.rating")).toHaveText(station.average_rating.toFixed(1));
});

test("stations on one spot spread out on a tap at the deepest cluster, each opening its own sheet", async ({
  page,
  request,
}) => {
  await answerLarge(page);
  await openLoggedIn(page, request, DEMO.direct);
  await page.getByTestId("home.nav.map").click();
  await expect(page.getByTestId("map.cluster").first()).toBeVisible();
  // Tap the cluster at the centre, where the three stand, until it spreads them out.
  const twins = ["Близнец А", "Близнец Б", "Близнец В"];
  for (let tap = 0; tap < 12 && !(await page.getByTitle("Близнец Б", { exact: true }).isVisible()); tap++) {
    await tapCentralCluster(page);
    await page.waitForTimeout(600);
  }
  for (const twin of twins) await expect(page.getByTitle(twin, { exact: true })).toBeInViewport();
  await page.getByTitle("Близнец В", { exact: true }).click();
  await expect(page.getByTestId("map.sheet.name")).toHaveText("Близнец В");
  await expect(page.getByTestId("map.sheet.address")).toHaveText("пл. Общая, 3");
});
