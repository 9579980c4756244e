/*
 * Exercises the map tab without drawing it: the helpers that turn a station record into a marker
 * point, price rows and navigation links, then _MapTabState itself. The helpers are called
 * directly on records built by readStation. The state runs over a real RouteStack and a fake
 * backend, so sheets show up as route names on the stack and launches as recorded links. Tests
 * that hand off a route or rate a station begin with a sheet already open, while the loading tests
 * mount the state themselves and wait for the stations' answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../models/json";
import { readStation, stationPoint, type Station } from "../../../models/station";
import { nativeUrlLauncher, webUrlLauncher, type UrlLauncher } from "../../../platform/url_launcher";
import { ApiException, ConnectionException } from "../../../services/api_service";
import { fakeApi } from "../../../services/fake_api";
import { RouteStack } from "../../../toolkit/route_stack";
import { _MapTabState, fuelPriceRows, navigationChoices, type NavigationChoice } from "./map_tab";

// The Android launcher's plugin, answering as Android does: completed when an app took the link.
const openUrl = vi.hoisted(() =>
  vi.fn(async ({ url }: { url: string }) => ({ completed: url.startsWith("https:") })),
);
// Vitest lifts this call above the imports, so its factory can reach openUrl only because
// vi.hoisted lifts that as well.
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl } }));

const station = (fields: JsonObject): Station => readStation({ id: 1, name: "Центр", ...fields });

describe("station markers", () => {
  it.each([
    ["numbers", { latitude: 38.5601, longitude: 68.77 }, { latitude: 38.5601, longitude: 68.77 }],
    [
      "numeric texts, as the numbers",
      { latitude: "38.5601", longitude: " 68.77" },
      { latitude: 38.5601, longitude: 68.77 },
    ],
    [
      "a coordinate that does not parse, at 0",
      { latitude: "north", longitude: 68.77 },
      { latitude: 0, longitude: 68.77 },
    ],
    ["latitude null", { latitude: null, longitude: 68.77 }, null],
    ["no longitude", { latitude: 38.56 }, null],
  ])("%s", (_case, coordinates, expected) => {
    const point = stationPoint(station(coordinates));
    expect(point).toEqual(expected === null ? null : { ...expected, title: "Центр" });
  });
});

describe("the station sheet's prices and rating", () => {
  it.each([
    [11.5, "11.50 TJS/л"],
    ["12", "12.00 TJS/л"],
    ["по запросу", "по запросу TJS/л"],
    [null, "—"],
  ])("a price of %j reads %s", (price, label) => {
    // The text "12" has a numeric value and is printed through toFixed(2) as 12.00, while words
    // have none and pass through unchanged; null returns before the unit is added.
    expect(fuelPriceRows(station({ fuel_prices: [{ fuel_type: { name: "АИ-92" }, price }] }))).toEqual([
      { fuel: "АИ-92", price: label },
    ]);
  });

  it("keeps the order sent, names a fuel without a type with nothing, and has no rows without prices", () => {
    const prices = [
      { fuel_type: { name: "ДТ" }, price: 11.9 },
      { fuel_type: null, price: 6.5 },
    ];
    expect(fuelPriceRows(station({ fuel_prices: prices })).map((row) => row.fuel)).toEqual(["ДТ", ""]);
    for (const missing of [{}, { fuel_prices: null }, { fuel_prices: [] }])
      expect(fuelPriceRows(station(missing))).toEqual([]);
  });

  it.each([
    [4.5, 4.5],
    ["4.3", 4.3],
    ["хорошо", 0],
    [undefined, 0],
  ])("reads an average rating of %j as %d", (average_rating, value) => {
    expect(station({ average_rating }).averageRating).toBe(value);
  });
});

describe("navigation links", () => {
  // Keyed by label, each choice becomes a pair of app link and web fallback, so the comparison
  // also fails on an extra or absent choice.
  const links = (fields: JsonObject) =>
    Object.fromEntries(navigationChoices(station(fields)).map((c) => [c.label, [c.appLink, c.fallback]]));

  it("hands the coordinates over as sent, latitude first except for 2GIS", () => {
    // The longitude is sent as text and keeps its final zero, which a trip through a number would
    // lose: 68.7860 would become 68.786. In the encoded name %E2%84%96 is the № sign, and the 1
    // after it is the station's own digit.
    expect(links({ name: "АЗС №1", latitude: 38.5737, longitude: "68.7860" })).toEqual({
      "Google Карты": [
        "geo:38.5737,68.7860?q=38.5737,68.7860(%D0%90%D0%97%D0%A1%20%E2%84%961)",
        "https://maps.google.com/?q=38.5737,68.7860",
      ],
      "Яндекс Навигатор": [
        "yandexnavi://build_route_on_map?lat_to=38.5737&lon_to=68.7860",
        "https://yandex.ru/maps/?rtext=~38.5737,68.7860",
      ],
      "2ГИС": [
        "dgis://2gis.ru/routeSearch/rsType/car/to/68.7860,38.5737",
        "https://2gis.ru/routeSearch/rsType/car/to/68.7860,38.5737",
      ],
    });
  });

  it("labels a station without a name АЗС", () => {
    const unnamed = readStation({ id: 2, latitude: 1, longitude: 2 });
    expect(navigationChoices(unnamed)[0].appLink).toBe("geo:1,2?q=1,2(%D0%90%D0%97%D0%A1)");
  });
});

/** The tab over the shell with a station sheet open, and what the launcher was given. */
function showSheet(launcher: UrlLauncher) {
  const api = fakeApi({ "GET /stations": { stations: [] } });
  const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
  const state = new _MapTabState(api.backend, launcher);
  // The navigator has to be attached before the sheet is opened, since _showStationInfo opens the
  // sheet on it and then remembers its top route for _rate to remove.
  state.mount({ navigator });
  const record = station({ address: "пр. Рудаки, 45", latitude: 38.5737, longitude: 68.786 });
  state._showStationInfo(record);
  const names = () => navigator.routes.map((route) => route.spec.name);
  return { state, navigator, record, names };
}

const choice = (id: NavigationChoice["id"]) =>
  navigationChoices(station({ latitude: 38.5, longitude: 68.7 })).find((c) => c.id === id)!;

describe("handing a route to another app", () => {
  afterEach(() => vi.restoreAllMocks());

  const failing = (refused: RegExp) => {
    const launched: string[] = [];
    const launcher: UrlLauncher = {
      async launch(url) {
        launched.push(url);
        if (refused.test(url)) throw new Error("no app");
      },
    };
    return { launcher, launched };
  };

  // Each pattern names the links that are refused. In the first case it is the web link, so a
  // needless fallback would appear as a second entry; /./ refuses everything.
  it.each([
    [
      "Google with its app",
      "google",
      /^https/,
      ["geo:38.5,68.7?q=38.5,68.7(%D0%A6%D0%B5%D0%BD%D1%82%D1%80)"],
    ],
    [
      "Google without its app",
      "google",
      /^geo/,
      ["geo:38.5,68.7?q=38.5,68.7(%D0%A6%D0%B5%D0%BD%D1%82%D1%80)", "https://maps.google.com/?q=38.5,68.7"],
    ],
    [
      "Yandex when nothing opens",
      "yandex",
      /./,
      ["yandexnavi://build_route_on_map?lat_to=38.5&lon_to=68.7", "https://yandex.ru/maps/?rtext=~38.5,68.7"],
    ],
    [
      "2GIS without its app",
      "2gis",
      /^dgis/,
      [
        "dgis://2gis.ru/routeSearch/rsType/car/to/68.7,38.5",
        "https://2gis.ru/routeSearch/rsType/car/to/68.7,38.5",
      ],
    ],
  ] as const)("%s", async (_case, id, refused, expected) => {
    const { launcher, launched } = failing(refused);
    const { state, names } = showSheet(launcher);
    // This sets _chooser, the route that _launch removes; without it the closing step would have
    // nothing to act on.
    state._openNavigation(station({ latitude: 38.5, longitude: 68.7 }));
    expect(names()).toEqual(["HomeScreen", "StationSheet", "NavigationChooser"]);
    await state._launch(choice(id));
    expect(launched).toEqual(expected);
    // The chooser closes first; the station sheet stays under it.
    expect(names()).toEqual(["HomeScreen", "StationSheet"]);
  });

  it("opens each choice's web link in the browser build", async () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    try {
      const { state } = showSheet(webUrlLauncher);
      // No chooser was opened here, so _launch skips the removal and goes straight to the
      // launcher. Awaiting each choice in turn keeps the calls in the order compared below.
      for (const id of ["google", "yandex", "2gis"] as const) await state._launch(choice(id));
      // One call per choice means the app link must fail without reaching window.open, as _launch
      // tries the web link only after a throw.
      expect(open.mock.calls.map((call) => call[0])).toEqual([
        "https://maps.google.com/?q=38.5,68.7",
        "https://yandex.ru/maps/?rtext=~38.5,68.7",
        "https://2gis.ru/routeSearch/rsType/car/to/68.7,38.5",
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("falls back in the Android build when no app takes the link", async () => {
    const { state } = showSheet(nativeUrlLauncher);
    await state._launch(choice("yandex"));
    // The mocked plugin does not throw for yandexnavi: it answers completed false. The second
    // entry appears only if the launcher turns that answer into an error, which is what sends
    // _launch to the fallback.
    expect(openUrl.mock.calls.map(([options]) => options.url)).toEqual([
      "yandexnavi://build_route_on_map?lat_to=38.5&lon_to=68.7",
      "https://yandex.ru/maps/?rtext=~38.5,68.7",
    ]);
  });
});

describe("rating a station from its sheet", () => {
  afterEach(() => vi.restoreAllMocks());

  it("closes the sheet and opens the ratings screen for that station", () => {
    const { state, navigator, record, names } = showSheet(webUrlLauncher);
    state._rate(record);
    expect(names()).toEqual(["HomeScreen", "RatingsScreen"]);
    expect(navigator.top?.spec.args).toEqual({
      stationId: 1,
      stationName: "Центр",
      stationAddress: "пр. Рудаки, 45",
    });
  });

  it("opens the ratings screen without an address or name when the station has none", () => {
    const { state, navigator } = showSheet(webUrlLauncher);
    // The open sheet belongs to another station, and the arguments come from the record passed in.
    // A missing name becomes an empty string while a missing address stays null.
    state._rate(readStation({ id: 7 }));
    expect(navigator.top?.spec.args).toEqual({ stationId: 7, stationName: "", stationAddress: null });
  });
});

describe("loading the stations", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["an answer without stations", { other: 1 }, "loaded"],
    ["stations that are not records", { stations: [1, 2] }, "failed"],
    ["a refusal", new ApiException("Ошибка сервера", 500), "failed"],
    ["no connection", new ConnectionException(new TypeError("Failed to fetch")), "failed"],
  ])("after %s the map has no marker, and only a failure says so", async (_case, answer, status) => {
    const api = fakeApi({ "GET /stations": answer });
    const state = new _MapTabState(api.backend, webUrlLauncher);
    state.mount();
    // Loading begins within mount itself, before the answer can arrive.
    expect(state._loading).toBe(true);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // After a failure the resource holds no value, and _stations falls back to NO_MAP_STATIONS, so
    // the count can still be read as 0.
    expect([state._stationsResource.status, state._stations.count]).toEqual([status, 0]);
    expect(api.get.mock.calls).toEqual([["/stations"]]);
  });

  it("opens a marker's sheet with its full record, coordinates as sent for the navigation links", async () => {
    const api = fakeApi({
      "GET /stations": {
        stations: [
          { id: 1, name: "Без места", latitude: null },
          { id: 2, name: "Центр", address: "пр. Рудаки, 45", latitude: "38.50", longitude: 68.7 },
        ],
      },
    });
    const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
    const state = new _MapTabState(api.backend, webUrlLauncher);
    state.mount({ navigator });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // One marker: the station without a latitude has none.
    expect(state._stations.count).toBe(1);
    // The spy still calls the real method, which the StationSheet check at the end depends on.
    const show = vi.spyOn(state, "_showStationInfo");
    // The index counts markers, not records sent: 0 is the station with id 2, since the first has
    // no latitude.
    await state._openStation(0);
    expect(show.mock.calls[0][0]).toMatchObject({
      id: 2,
      address: "пр. Рудаки, 45",
      latitudeText: "38.50",
      longitudeText: "68.7",
    });
    expect(navigator.top?.spec.name).toBe("StationSheet");
  });
});
