import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Palette } from "../../config/theme";
import { readCoupon } from "../../models/coupon";
import type { JsonObject } from "../../models/json";
import { ApiException, ConnectionException } from "../../services/api_service";
import { fakeApi } from "../../services/fake_api";
import { SnackBarQueue } from "../../toolkit/messenger";
import { RouteStack } from "../../toolkit/route_stack";
import { _CouponsScreenState, _formatDate, _isExpired, COUPON_ACTIVATED, couponView } from "./coupons_screen";

const viewOf = (json: JsonObject, now: number) => couponView(readCoupon(json), now);

// A zone five hours east of UTC, so that a UTC date and a local one differ near midnight.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const savedZone = env.TZ;
beforeAll(() => void (env.TZ = "Asia/Dushanbe"));
afterAll(() => void (env.TZ = savedZone));

describe("coupon dates", () => {
  it.each([
    ["a bare date", "2024-03-05", "05.03.2024"],
    ["a local date-time late in the day", "2024-03-05T23:30:00", "05.03.2024"],
    ["a UTC moment late in the UTC day", "2024-03-05T23:30:00Z", "05.03.2024"],
    ["a zoned moment whose UTC date is the day before", "2024-03-05T01:00:00+05:00", "04.03.2024"],
    ["a text that is no date", "скоро", "скоро"],
    ["an impossible date", "2024-02-30", "2024-02-30"],
  ])("%s: %s reads %s", (_case, text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });

  it.each([
    ["no date", null, "2024-03-05T12:00:00+05:00", false],
    ["a text that is no date", "скоро", "2024-03-05T12:00:00+05:00", false],
    [
      "a bare date, during that day (local midnight has passed)",
      "2024-03-05",
      "2024-03-05T00:00:01+05:00",
      true,
    ],
    ["a bare date, the evening before", "2024-03-05", "2024-03-04T23:59:59+05:00", false],
    ["a UTC moment just passed", "2024-03-05T10:00:00Z", "2024-03-05T10:00:01Z", true],
    ["a UTC moment still ahead", "2024-03-05T10:00:00Z", "2024-03-05T09:59:59Z", false],
  ])("%s", (_case, expiresAt, now, expired) => {
    expect(_isExpired(expiresAt, Date.parse(now))).toBe(expired);
  });
});

describe("coupon cards", () => {
  const now = Date.parse("2024-06-01T12:00:00Z");

  it.each([
    ["without a status, as active", {}, "Активен", "success", false],
    ["used", { status: "used" }, "Использован", "muted-light", true],
    ["expired", { status: "expired" }, "Истёк", "error", true],
    ["of a status not listed, with its own text in blue", { status: "reserved" }, "reserved", "brand", false],
    [
      "active but past its date, dimmed and still active",
      { expires_at: "2024-05-31" },
      "Активен",
      "success",
      true,
    ],
    ["active with a date ahead", { status: "active", expires_at: "2024-06-02" }, "Активен", "success", false],
  ])("a coupon %s", (_case, fields, label, tone, dimmed) => {
    expect(viewOf({ code: "C", ...fields }, now)).toMatchObject({
      statusLabel: label,
      statusTone: tone,
      dimmed,
    });
  });

  it("shows the badges whose values parse above 0, as sent, and the expiry line", () => {
    const view = viewOf(
      {
        code: "SUMMER",
        discount_percent: 10,
        discount_amount: 0,
        bonus_amount: "50",
        expires_at: "2024-03-05",
      },
      now,
    );
    expect(view.badges.map((badge) => [badge.kind, badge.text, badge.tone])).toEqual([
      ["percent", "10%", "success"],
      ["bonus", "+50 бонусов", "warning"],
    ]);
    expect(view.expiry).toBe("До 05.03.2024");
    expect(viewOf({ discount_amount: "12.50", description: 5 }, now)).toMatchObject({
      code: "",
      description: null,
      expiry: null,
      badges: [{ kind: "money", text: "12.50 TJS" }],
    });
  });
});

describe("activating a coupon", () => {
  afterEach(() => vi.restoreAllMocks());

  function showScreen(activate: (code: string) => Promise<unknown>) {
    const api = fakeApi();
    const loads = api.get.mockResolvedValue({ coupons: [] });
    const post = api.post.mockImplementation(async (_path, body) => {
      await activate(String(body["code"]));
      return {};
    });
    const navigator = new RouteStack({ builder: () => null, name: "CouponsScreen" });
    const messenger = new SnackBarQueue();
    const state = new _CouponsScreenState(api.backend);
    state.mount({ navigator, messenger });
    return { state, navigator, messenger, post, loads };
  }

  const routes = (navigator: RouteStack) => navigator.routes.map((route) => route.spec.name);

  it("sends the code without surrounding spaces, then closes the sheet, empties the input and reloads", async () => {
    const { state, navigator, messenger, post, loads } = showScreen(async () => {});
    state._showActivateDialog();
    state._codeController.text = "  SUMMER24 ";
    await state._activateCoupon();
    expect(post).toHaveBeenCalledWith("/client/coupons/activate", { code: "SUMMER24" });
    expect(routes(navigator)).toEqual(["CouponsScreen"]);
    expect(state._codeController.text).toBe("");
    expect(messenger.current).toMatchObject({
      content: COUPON_ACTIVATED,
      backgroundColor: Palette.success,
      duration: 4000,
    });
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the server's words for a refusal", new ApiException("Купон не найден", 404), "Купон не найден"],
    [
      "the connection text for a failure without an answer",
      new ConnectionException(new TypeError("Failed to fetch")),
      "Нет соединения с сервером. Проверьте интернет.",
    ],
    [
      "the malformed-answer text for an HTML page",
      new SyntaxError("Unexpected token '<'"),
      "Сервер ответил с ошибкой",
    ],
  ])("keeps the sheet open with the code and shows %s in red", async (_case, failure, text) => {
    const { state, navigator, messenger } = showScreen(async () => Promise.reject(failure));
    state._showActivateDialog();
    state._codeController.text = "NOPE";
    await state._activateCoupon();
    expect(routes(navigator)).toEqual(["CouponsScreen", "ActivateCouponSheet"]);
    expect(state._codeController.text).toBe("NOPE");
    expect(messenger.current).toMatchObject({ content: text, backgroundColor: Palette.error });
  });

  it("ignores a blank code", async () => {
    const { state, post, messenger } = showScreen(async () => {});
    state._codeController.text = "   ";
    await state._activateCoupon();
    expect(post).not.toHaveBeenCalled();
    expect(messenger.current).toBeNull();
  });

  it("keeps the typed code when the sheet is closed and opened again", () => {
    const { state, navigator } = showScreen(async () => {});
    state._showActivateDialog();
    state._codeController.text = "HALF";
    navigator.pop();
    state._showActivateDialog();
    expect(state._codeController.text).toBe("HALF");
  });
});
