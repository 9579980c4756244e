import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import { readPromotion } from "../../models/promotion";
import { pictureUrl } from "../../services/api_service";
import { fakeApi } from "../../services/fake_api";
import { RouteStack } from "../../toolkit/route_stack";
import {
  _countdown,
  _PromotionsScreenState,
  _typeBadge,
  _typeTone,
  promotionView,
} from "./promotions_screen";

const viewOf = (json: JsonObject) => promotionView(readPromotion(json));

// A zone east of UTC, so that a text without a zone and the same text in UTC name different moments.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const savedZone = env.TZ;
beforeAll(() => void (env.TZ = "Asia/Dushanbe"));
afterAll(() => void (env.TZ = savedZone));

describe("promotion types", () => {
  it.each([
    ["birthday", "День рождения", "pink"],
    ["multiplier", "Множитель", "violet"],
    ["special", "Специальная", "cyan"],
    ["referral", "Реферальная", "warning"],
    ["general", "Акция", "brand"],
    ["cashback", "Акция", "brand"],
    ["toString", "Акция", "brand"],
  ])("%s gives the badge %s", (type, label, tone) => {
    expect([_typeBadge(type), _typeTone(type)]).toEqual([label, tone]);
  });

  it("reads a record without a type as general, and marks only birthdays", () => {
    expect(viewOf({})).toMatchObject({ badge: "Акция", tone: "brand", birthday: false });
    expect(viewOf({ type: "birthday" }).birthday).toBe(true);
    expect(viewOf({ type: "holiday" }).birthday).toBe(false);
  });
});

describe("value pills", () => {
  const pills = (fields: Record<string, unknown>) => viewOf(fields).pills.map((pill) => pill.text);

  it("shows all three in order, with the values as sent", () => {
    expect(pills({ bonus_amount: 50, bonus_multiplier: 2, discount_percent: 15 })).toEqual([
      "15%",
      "x2 бонусов",
      "+50 бонусов",
    ]);
    expect(pills({ discount_percent: "10.00", bonus_multiplier: 1.5 })).toEqual(["10.00%", "x1.5 бонусов"]);
  });

  it.each([0, -5, "0.00", "много", null, true, { value: 5 }])("leaves out a value of %j", (value) => {
    expect(pills({ discount_percent: value, bonus_multiplier: value, bonus_amount: value })).toEqual([]);
  });
});

describe("time left", () => {
  const now = Date.parse("2026-03-14T12:00:00Z");
  afterEach(() => vi.useRealTimers());

  it.each([
    ["2 days and 5 hours ahead", "2026-03-16T17:00:00Z", "Осталось: 2 дн 5 ч"],
    ["30 minutes ahead", "2026-03-14T12:30:00Z", "Осталось: 0 дн 0 ч"],
    ["exactly now", "2026-03-14T12:00:00Z", "Осталось: 0 дн 0 ч"],
    ["one second ago", "2026-03-14T11:59:59Z", "Завершена"],
    ["an offset read as that instant", "2026-03-15T18:00:00+05:00", "Осталось: 1 дн 1 ч"],
    ["a text without a zone read as local time", "2026-03-15T18:00:00", "Осталось: 1 дн 1 ч"],
    ["a fraction of a second and a space", "2026-03-14 23:00:00.000000Z", "Осталось: 0 дн 11 ч"],
    ["not a date", "скоро", ""],
    ["nothing", null, ""],
  ])("%s", (_case, endsAt, text) => {
    expect(_countdown(endsAt as string | null, now)).toBe(text);
  });

  it("is a line only when ends_at is present, and is worked out from the phone's clock", () => {
    vi.useFakeTimers({ now });
    const card = { ends_at: "2026-03-15T13:00:00Z" };
    expect(viewOf(card).countdown).toBe("Осталось: 1 дн 1 ч");
    vi.advanceTimersByTime(2 * 3_600_000);
    expect(viewOf(card).countdown).toBe("Осталось: 0 дн 23 ч");
    expect(viewOf({}).countdown).toBeNull();
    expect(viewOf({ ends_at: "никогда" }).countdown).toBe("");
  });
});

describe("promotion cards", () => {
  afterEach(() => vi.unstubAllEnvs());

  it("leaves out an empty description and loads pictures from the storage or their own address", () => {
    vi.stubEnv("VITE_SERVER_ROOT", "https://bonus.example.tj");
    expect(viewOf({ description: "" }).description).toBeNull();
    expect(viewOf({ description: "Каждую субботу" }).description).toBe("Каждую субботу");
    expect(pictureUrl("promotions/42.jpg")).toBe("https://bonus.example.tj/storage/promotions/42.jpg");
    expect(pictureUrl("https://cdn.example.com/a.png")).toBe("https://cdn.example.com/a.png");
    expect(pictureUrl("http://cdn.example.com/a.png")).toBe("http://cdn.example.com/a.png");
    expect(pictureUrl(null)).toBeNull();
  });
});

describe("loading the promotions", () => {
  afterEach(() => vi.restoreAllMocks());

  function showScreen(answers: (() => Promise<unknown>)[]) {
    const api = fakeApi();
    const get = api.get;
    for (const answer of answers) get.mockImplementationOnce(answer as () => Promise<never>);
    const state = new _PromotionsScreenState(api.backend);
    const navigator = new RouteStack({ builder: () => null, name: "PromotionsScreen" });
    state.mount({ navigator });
    return { state, get };
  }

  const first = { title: "Скидка", type: "discount" };
  const second = { title: "Множитель", type: "multiplier" };

  it("shows the spinner until the first answer, then refreshes in place", async () => {
    let answer!: (value: unknown) => void;
    const { state, get } = showScreen([
      () => new Promise((resolve) => (answer = resolve)),
      async () => ({ promotions: [second] }),
    ]);
    expect(get).toHaveBeenCalledWith("/promotions/active");
    expect(state._loading).toBe(true);
    answer({ promotions: [first] });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._promotions).toEqual([readPromotion(first)]);
    const refresh = state._load();
    expect(state._loading).toBe(false);
    await refresh;
    expect(state._promotions).toEqual([readPromotion(second)]);
  });

  it.each([
    ["a refusal", async () => Promise.reject(new Error("offline"))],
    ["a list that is no list", async () => ({ promotions: "none" })],
  ])("keeps the previous cards after %s", async (_case, failure) => {
    const { state } = showScreen([async () => ({ promotions: [first] }), failure]);
    await vi.waitFor(() => expect(state._promotions).toEqual([readPromotion(first)]));
    await state._load();
    expect(state._promotions).toEqual([readPromotion(first)]);
  });

  it("tells a failed first load from an answer with no promotions", async () => {
    const failed = showScreen([async () => Promise.reject(new Error("offline"))]);
    await vi.waitFor(() => expect(failed.state._loading).toBe(false));
    expect(failed.state._promotionsResource.status).toBe("failed");
    vi.restoreAllMocks();
    const missing = showScreen([async () => ({})]);
    await vi.waitFor(() => expect(missing.state._loading).toBe(false));
    expect([missing.state._promotionsResource.status, missing.state._promotions]).toEqual(["loaded", []]);
  });
});
