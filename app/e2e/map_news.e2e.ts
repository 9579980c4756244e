import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { OPERATOR_KEY, pullDown, resetSandbox } from "./support.ts";
import { DEMO, keepScreenshot, openLoggedIn } from "./wallet_support.ts";

interface Station {
  id: number;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  average_rating: number;
  fuel_prices: { fuel_type: { name: string }; price: number }[];
}

interface NewsItem {
  title: string;
  content: string;
  image: string | null;
  created_at: string;
}

async function answer<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const response = await request.get(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/** Logs in the demo customer, shows the shell and switches to a tab; answers the session token. */
async function openTab(page: Page, request: APIRequestContext, tab: "map" | "news"): Promise<string> {
  const token = await openLoggedIn(page, request, DEMO.direct);
  await expect(page.getByTestId("home")).toBeVisible();
  await page.getByTestId(`home.nav.${tab}`).click();
  return token;
}

type Fingers = (t: number) => [{ x: number; y: number }, { x: number; y: number }];

/** Two fingers on the screen, moved together from t = 0 to t = 1 in small steps, as a hand would. */
async function twoFingers(page: Page, at: Fingers): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const points = (t: number) => at(t).map((point, id) => ({ ...point, id }));
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step <= 20; step++) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step / 20) });
    await page.waitForTimeout(16);
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

/** The brightness (0 to 255) of the pixel shown at a point of the page. */
async function brightnessAt(page: Page, x: number, y: number): Promise<number> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  return page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return (r + g + b) / 3;
  }, shot.toString("base64"));
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe("station map", () => {
  test("shows a marker per station over the stand-in tiles once the tab is first shown", async ({
    page,
    request,
  }, testInfo) => {
    const tiles: string[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/dev/tiles/") && response.ok())
        tiles.push(new URL(response.url()).pathname);
    });
    const token = await openTab(page, request, "map");
    const { stations } = await answer<{ stations: Station[] }>(request, token, "/stations");
    const placed = stations.filter((s) => s.latitude !== null && s.longitude !== null);
    const markers = page.getByTestId("map.marker");
    await expect(markers).toHaveCount(placed.length);
    for (const station of placed)
      await expect(page.getByTitle(station.name, { exact: true })).toBeInViewport();
    await expect
      .poll(async () => Number(await page.getByTestId("map.view").getAttribute("data-tiles")))
      .toBeGreaterThan(0);
    expect(tiles.every((path) => /^\/dev\/tiles\/12\/\d+\/\d+\.png$/.test(path))).toBe(true);
    await expect(page.getByText("© OpenStreetMap")).toBeVisible();
    await keepScreenshot(page, testInfo, "map");
  });

  test("a marker opens the station's sheet with its address, prices and rating", async ({
    page,
    request,
  }, testInfo) => {
    const token = await openTab(page, request, "map");
    const { stations } = await answer<{ stations: Station[] }>(request, token, "/stations");
    const station = stations.find((s) => s.name === "Тавимо Рудаки")!;
    await page.getByTitle(station.name, { exact: true }).click();
    const sheet = page.getByTestId("map.sheet");
    await expect(sheet.getByTestId("map.sheet.name")).toHaveText(station.name);
    // The sheet and its dimming barrier are drawn over the map, not under its panes.
    await expect.poll(() => brightnessAt(page, 20, 20)).toBeLessThan(160);
    await expect(sheet.getByTestId("map.sheet.address")).toHaveText(station.address!);
    await expect(sheet.getByTestId("map.sheet.price.fuel")).toHaveText(
      station.fuel_prices.map((p) => p.fuel_type.name),
    );
    await expect(sheet.getByTestId("map.sheet.price.value")).toHaveText(
      station.fuel_prices.map((p) => `${p.price.toFixed(2)} TJS/л`),
    );
    await expect(sheet.getByTestId("map.sheet.rating")).toHaveText(station.average_rating.toFixed(1));
    const kinds = await sheet
      .getByTestId("map.sheet.stars")
      .locator("[data-kind]")
      .evaluateAll((stars) => stars.map((star) => star.getAttribute("data-kind")));
    const average = station.average_rating;
    expect(kinds).toEqual(
      [1, 2, 3, 4, 5].map((k) => (average >= k ? "full" : average >= k - 0.5 ? "half" : "empty")),
    );
    await keepScreenshot(page, testInfo, "station-sheet");

    await sheet.getByTestId("map.sheet.rate").click();
    await expect(page.locator('[data-route="RatingsScreen"]')).toBeVisible();
    await expect(page.locator('[data-route="StationSheet"]')).toHaveCount(0);
  });

  test("a two-finger twist turns the map under upright markers; a plain pinch zooms without turning it", async ({
    page,
    request,
  }) => {
    await openTab(page, request, "map");
    const view = page.getByTestId("map.view");
    const marker = page.getByTestId("map.marker").first();
    await expect(marker).toBeVisible();
    await expect(view).toHaveAttribute("data-bearing", "0");
    const box = (await view.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const around = (radius: number, degrees: number) => {
      const a = (degrees * Math.PI) / 180;
      return { x: x + radius * Math.cos(a), y: y + radius * Math.sin(a) };
    };
    const tileZooms = new Set<string>();
    page.on("request", (r) => {
      const zoom = /\/dev\/tiles\/(\d+)\//.exec(r.url())?.[1];
      if (zoom) tileZooms.add(zoom);
    });

    // Fingers moving apart along one line: the map zooms in and stays north up.
    await twoFingers(page, (t) => [around(40 + 80 * t, 180), around(40 + 80 * t, 0)]);
    await expect.poll(() => [...tileZooms].some((zoom) => Number(zoom) > 12)).toBe(true);
    await page.waitForTimeout(400);
    await expect(view).toHaveAttribute("data-bearing", "0");

    // The same fingers turning 60° about their middle: the map turns with them.
    await twoFingers(page, (t) => [around(90, 180 + 60 * t), around(90, 60 * t)]);
    await expect
      .poll(async () => Math.abs(Number(await view.getAttribute("data-bearing"))))
      .toBeGreaterThan(30);
    // The markers do not turn: each is still a 50 × 50 square on screen (polled: the overlays
    // are rewritten for the new view a frame or two after the turn).
    const shown = page.getByTestId("map.marker").first();
    await expect
      .poll(async () => {
        const drawn = await shown.boundingBox();
        return drawn && [Math.round(drawn.width), Math.round(drawn.height)];
      })
      .toEqual([50, 50]);
  });

  test("the route hand-off opens the maps sites in the browser build and keeps the sheet open", async ({
    page,
    request,
    context,
  }) => {
    // Nothing leaves the machine: the sites' pages are answered here.
    await context.route(/^https:\/\/(maps\.google\.com|yandex\.ru)\//, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>maps</title>" }),
    );
    await openTab(page, request, "map");
    await page.getByTitle("Тавимо Рудаки", { exact: true }).click();
    for (const [choice, url] of [
      ["google", "https://maps.google.com/?q=38.5737,68.786"],
      ["yandex", "https://yandex.ru/maps/?rtext=~38.5737,68.786"],
    ] as const) {
      await page.getByTestId("map.sheet.route").click();
      await expect(page.getByText("Открыть в навигаторе")).toBeVisible();
      const popup = context.waitForEvent("page");
      await page.getByTestId(`map.chooser.${choice}`).click();
      const site = await popup;
      await site.waitForLoadState();
      expect(site.url()).toBe(url);
      await site.close();
      await expect(page.getByTestId("map.chooser")).toHaveCount(0);
      await expect(page.getByTestId("map.sheet")).toBeVisible();
    }
  });
});

test.describe("news", () => {
  test("lists the news in the order sent, pictures where they load, and opens an item's page", async ({
    page,
    request,
  }, testInfo) => {
    const token = await openTab(page, request, "news");
    const { news } = await answer<{ news: NewsItem[] }>(request, token, "/news");
    const items = page.getByTestId("news.item");
    await expect(items.getByTestId("news.item.title")).toHaveText(news.map((item) => item.title));
    for (const [i, item] of news.entries()) {
      const picture = items.nth(i).getByTestId("news.item.image");
      if (item.image === null) await expect(picture).toHaveCount(0);
      else
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
    }
    await keepScreenshot(page, testInfo, "news");

    const pictured = news.findIndex((item) => item.image !== null);
    await items.nth(pictured).click();
    const detail = page.getByTestId("news.detail");
    await expect(detail.getByTestId("news.detail.title")).toHaveText(news[pictured].title);
    await expect(detail.getByTestId("news.detail.date")).toHaveText(news[pictured].created_at.slice(0, 10));
    await expect(detail.getByTestId("news.detail.body")).toHaveText(news[pictured].content);
    await expect(detail.getByTestId("news.detail.image")).toBeVisible();
    await page.getByTestId("appbar.back").click();
    await expect(page.getByTestId("news")).toBeVisible();
  });

  test("pulling the list down shows an item just posted at the till; its missing picture takes no space", async ({
    page,
    request,
  }) => {
    await openTab(page, request, "news");
    await expect(page.getByTestId("news.item").first()).toBeVisible();
    const posted = await request.post("/operator/api/news", {
      headers: { "X-Operator-Key": OPERATOR_KEY },
      data: { type: "warning", title: "Колонка 3 на ремонте", content: "До вечера.", image: "news/gone.png" },
    });
    expect(posted.ok()).toBe(true);

    await pullDown(page, page.getByTestId("news.list"));

    const first = page.getByTestId("news.item").first();
    await expect(first.getByTestId("news.item.title")).toHaveText("Колонка 3 на ремонте");
    await expect(first).toHaveAttribute("data-type", "warning");
    await expect(first.getByTestId("news.item.image")).toHaveCount(0);
  });
});
