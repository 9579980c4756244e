import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../models/json";
import { readNewsItem } from "../../../models/news_item";
import { ApiException, pictureUrl } from "../../../services/api_service";
import { fakeApi } from "../../../services/fake_api";
import { RouteStack } from "../../../toolkit/route_stack";
import { _NewsTabState, _typeTone, _typeIcon, newsBody, newsDate } from "./news_tab";

describe("a news item's card and page", () => {
  it.each([
    ["offer", "success", "offer"],
    ["warning", "warning", "warning"],
    ["event", "violet", "event"],
    ["info", "brand", "info"],
    ["promo", "brand", "info"],
  ])("styles the type %s in %s like %s", (type, tone, like) => {
    expect(_typeTone(type)).toBe(tone);
    expect(_typeIcon(type)).toBe(_typeIcon(like));
  });

  it.each([
    [{ content: "Текст", description: "Описание" }, "Текст"],
    [{ description: "Описание" }, "Описание"],
    [{ content: null, description: "Описание" }, "Описание"],
    [{}, ""],
  ])("shows the body of %j as %j", (item, body) => {
    expect(newsBody(readNewsItem(item))).toBe(body);
  });

  it.each([
    ["2026-03-14T09:30:00.000000Z", "2026-03-14"],
    ["2026-03", "2026-03"],
    [null, null],
    [undefined, null],
  ])("dates the page of an item created at %j as %j", (created_at, date) => {
    expect(newsDate(readNewsItem({ created_at }))).toBe(date);
  });

  describe("pictures", () => {
    beforeEach(() => vi.stubEnv("VITE_SERVER_ROOT", "https://bonus.example.tj"));
    afterEach(() => vi.unstubAllEnvs());

    it.each([
      ["news/42.jpg", "https://bonus.example.tj/storage/news/42.jpg"],
      ["https://cdn.example.com/a.png?v=2", "https://cdn.example.com/a.png?v=2"],
      ["http://cdn.example.com/a.png", "http://cdn.example.com/a.png"],
      [null, null],
      [undefined, null],
    ])("loads %j from %j", (image, url) => {
      expect(pictureUrl(image)).toBe(url);
    });
  });
});

describe("loading the news", () => {
  afterEach(() => vi.restoreAllMocks());

  function showTab(answers: unknown[]) {
    const api = fakeApi();
    const get = api.get.mockImplementation(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer as JsonObject;
    });
    const state = new _NewsTabState(api.backend);
    state.mount();
    return { state, get };
  }

  const first = { news: [{ title: "Первая" }] };

  it.each([
    ["a refusal", new ApiException("Ошибка сервера", 500)],
    ["no connection", new TypeError("Failed to fetch")],
    ["news that is not a list of items", { news: "нет" }],
  ])("keeps the shown list after %s on refresh", async (_case, later) => {
    const { state } = showTab([first, later]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    await state._load();
    expect(state._news.map((item) => item.title)).toEqual(["Первая"]);
  });

  it("sets the loading flag at creation only, and lets a refresh replace the list in place", async () => {
    let answer!: (value: JsonObject) => void;
    const { state, get } = showTab([first]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    get.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const refresh = state._load();
    expect([state._loading, state._news.map((item) => item.title)]).toEqual([false, ["Первая"]]);
    answer({ news: [{ title: "Новая" }, ...first.news] });
    await refresh;
    expect(state._news.map((item) => item.title)).toEqual(["Новая", "Первая"]);
  });

  it.each([
    ["an answer without news ends in an empty list", {}, "loaded"],
    [
      "a failed first load ends as a failure, not as an empty list",
      new TypeError("Failed to fetch"),
      "failed",
    ],
  ])("%s", async (_case, answer, status) => {
    const { state } = showTab([answer]);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._newsResource.status, state._news]).toEqual([status, []]);
  });

  it("opens the page with the item", async () => {
    const { state } = showTab([first]);
    const navigator = new RouteStack({ builder: () => null, name: "HomeScreen" });
    state.navigator = navigator;
    await vi.waitFor(() => expect(state._loading).toBe(false));
    const item = state._news[0];
    state._showDetail(item);
    expect(navigator.top?.spec.name).toBe("NewsDetailScreen");
    expect(navigator.top?.spec.args).toMatchObject({ title: "Первая" });
  });
});
